// The frame of the forms that move points away (withdrawal, transfer): the top picture, the
// header, the amount with the balance, the screen's own fields, the notes of the site settings
// and the submit button.
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { PageHeader } from '@/component/widget/PageHeader';
import { PrimaryButton } from '@/component/widget/PrimaryButton';
import { TextField } from '@/component/widget/TextField';
import { TopBackground } from '@/component/widget/TopBackground';
import { colors, fontSizes, spacing, touchTarget } from '@/theme';

import { figure } from './figure';
import { cardStyles, NotesCard } from './NotesCard';

const integTaskActive = require('@/assets/images/sign/integTaskActive.png');

/** The amount field's length limit. */
export const AMOUNT_LENGTH = 13;

export interface PointsFormProps {
  title: string;
  amountLabel: string;
  /** The link that takes the whole balance: "全部提现", "全部转增". */
  allText: string;
  price: string;
  onChangePrice: (text: string) => void;
  /** The balance the previous screen passed. */
  integralNum: unknown;
  onAll: () => void;
  notesTitle: string;
  notesHtml: string;
  submitTitle: string;
  busy: boolean;
  onSubmit: () => void;
  /** The screen's own fields, between the amount and the notes. */
  children: React.ReactNode;
}

export function PointsForm(props: PointsFormProps) {
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <TopBackground />
      <PageHeader title={props.title} />
      <View style={[cardStyles.card, styles.amountCard]}>
        <TextField
          label={props.amountLabel}
          value={props.price}
          onChangeText={props.onChangePrice}
          keyboard="number"
          maxLength={AMOUNT_LENGTH}
          size="large"
          leading={<Image source={integTaskActive} style={styles.coin} />}
        />
        <View style={styles.balanceRow}>
          <Text style={styles.balance}>{`当前我的积分: ${figure(props.integralNum)}，`}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={props.allText}
            onPress={props.onAll}
            style={styles.allLink}
          >
            <Text style={styles.link}>{props.allText}</Text>
          </Pressable>
        </View>
      </View>
      {props.children}
      <NotesCard title={props.notesTitle} html={props.notesHtml} />
      <PrimaryButton
        title={props.submitTitle}
        busy={props.busy}
        onPress={props.onSubmit}
        style={styles.submit}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: Screen.calc(spacing.section + spacing.md) },
  amountCard: { marginTop: Screen.calc(spacing.xl), paddingBottom: Screen.calc(spacing.xs) },
  coin: { width: Screen.calc(26), height: Screen.calc(26) },
  balanceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  balance: { fontSize: Screen.calc(fontSizes.small), color: colors.label },
  allLink: { minHeight: touchTarget, justifyContent: 'center' },
  link: { fontSize: Screen.calc(fontSizes.small), color: colors.primary },
  submit: {
    marginTop: Screen.calc(spacing.section),
    marginHorizontal: Screen.calc(spacing.gutter),
  },
});
