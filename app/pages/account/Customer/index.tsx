// How to reach the service's support: the QR code picture and the phone number of the site
// settings, filled in as soon as the settings arrive.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { PageHeader } from '@/component/widget/PageHeader';
import { TopBackground } from '@/component/widget/TopBackground';
import { RemoteImage } from '@/component/widget/RemoteImage';
import { colors, fontSizes, radii, spacing } from '@/theme';

/**
 * Takes the settings from the `user` prop and requests nothing. While `setUp` is absent the
 * picture gets an undefined address and shows its loading indicator, and the row holds its label
 * only. An empty phone number is left out the same way: the ternary gives null, so no bare string
 * becomes a child of the View, which React Native does not allow.
 */
function CustomerScreen({ user }: PageProps<'Customer'>) {
  const { setUp } = user;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <TopBackground />
      <PageHeader title="联系客服" />
      <View style={styles.card}>
        <RemoteImage
          uri={setUp?.service_code}
          style={styles.qrCode}
          accessibilityLabel="客服二维码"
        />
        <Text style={styles.caption}>客服二维码</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>联系客服</Text>
        {setUp?.service_mobile ? <Text style={styles.mobile}>{setUp.service_mobile}</Text> : null}
      </View>
    </ScrollView>
  );
}

/**
 * The wrapped component draws again when the store's settings change, which is how the picture and
 * number appear on a screen already open.
 */
export const Customer = CreatePage({ Component: CustomerScreen });

/**
 * The sizes are worked out once, when the module loads. The picture's box has its full size from
 * the start, so the caption does not move when the picture arrives; the row likewise has a set
 * height, and its label stays at the left edge with or without a number.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: Screen.calc(40) },
  card: {
    marginTop: Screen.calc(spacing.section),
    marginHorizontal: Screen.calc(spacing.gutter),
    paddingVertical: Screen.calc(28),
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radii.card,
  },
  // Dim behind the stand-in indicator, which is white.
  qrCode: { width: Screen.calc(156), height: Screen.calc(156), backgroundColor: colors.divider },
  caption: {
    marginTop: Screen.calc(spacing.lg),
    fontSize: Screen.calc(fontSizes.body),
    color: colors.label,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: Screen.calc(spacing.lg),
    marginHorizontal: Screen.calc(spacing.gutter),
    paddingHorizontal: Screen.calc(spacing.gutter),
    height: Screen.calc(52),
    backgroundColor: colors.card,
    borderRadius: radii.card,
  },
  label: { fontSize: Screen.calc(fontSizes.body), color: colors.textDim },
  mobile: { fontSize: Screen.calc(fontSizes.label), color: colors.text },
});
