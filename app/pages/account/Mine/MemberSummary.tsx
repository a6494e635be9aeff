// The member on the 我的 tab's card: the avatar, the nickname over the masked phone number, and
// beside them the points balance and the pledged points.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { RemoteImage } from '@/component/widget/RemoteImage';
import { figure } from '@/pages/points/figure';
import { maskPhone } from '@/services/phone';
import type { UserInfo } from '@/services/store';
import { colors, fontSizes, spacing } from '@/theme';

function Figure({ value, caption }: { value: unknown; caption: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue} numberOfLines={1}>
        {figure(value)}
      </Text>
      <Text style={styles.figureCaption}>{caption}</Text>
    </View>
  );
}

export function MemberSummary({ userInfo }: { userInfo: UserInfo | null }) {
  return (
    <View style={styles.member}>
      <RemoteImage uri={userInfo?.avatar} style={styles.avatar} accessibilityLabel="头像" />
      <View style={styles.texts}>
        <Text style={styles.nickname} numberOfLines={1}>
          {userInfo?.user_nickname ?? ''}
        </Text>
        <Text style={styles.mobile}>{maskPhone(userInfo?.mobile)}</Text>
      </View>
      <Figure value={userInfo?.balance} caption="积分" />
      <Figure value={userInfo?.score} caption="扣押积分" />
    </View>
  );
}

const AVATAR = Screen.calc(60);

const styles = StyleSheet.create({
  member: { flexDirection: 'row', alignItems: 'center' },
  // Dim behind the stand-in indicator, which is white.
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.textDim,
  },
  texts: { flex: 1, marginLeft: Screen.calc(spacing.lg), marginRight: Screen.calc(spacing.xs) },
  nickname: {
    fontSize: Screen.calc(fontSizes.header),
    fontWeight: 'bold',
    color: colors.title,
  },
  mobile: {
    marginTop: Screen.calc(spacing.xs),
    fontSize: Screen.calc(fontSizes.body),
    color: colors.label,
  },
  figure: { minWidth: Screen.calc(56), marginLeft: Screen.calc(spacing.xs), alignItems: 'center' },
  // A line high while the figure is not known yet, so the caption stays where it will be.
  figureValue: {
    minHeight: Screen.calc(24),
    fontSize: Screen.calc(fontSizes.header),
    lineHeight: Screen.calc(24),
    fontWeight: 'bold',
    color: colors.title,
  },
  figureCaption: {
    marginTop: Screen.calc(spacing.xxs),
    fontSize: Screen.calc(fontSizes.caption),
    color: colors.textDim,
  },
});
