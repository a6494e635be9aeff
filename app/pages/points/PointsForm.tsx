// The frame of the forms that move points away (withdrawal, transfer): the header, the amount
// with the balance, the screen's own fields, the notes of the site settings and the submit button.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { PageHeader } from '@/component/widget/PageHeader';
import { colors } from '@/theme';

import { AmountField } from './AmountField';
import { FootButton } from './GradientButton';
import { NotesCard } from './NotesCard';

export interface PointsFormProps {
  title: string;
  amountLabel: string;
  /** The link that takes the whole balance: "全部提现", "全部转增". */
  allText: string;
  price: string;
  onChangePrice: (text: string) => void;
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
      <PageHeader title={props.title} />
      <AmountField
        label={props.amountLabel}
        value={props.price}
        onChangeText={props.onChangePrice}
        integralNum={props.integralNum}
        allText={props.allText}
        onAll={props.onAll}
      />
      {props.children}
      <NotesCard title={props.notesTitle} html={props.notesHtml} />
      <View style={styles.submit}>
        <FootButton title={props.submitTitle} busy={props.busy} onPress={props.onSubmit} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: Screen.calc(40) },
  submit: { marginTop: Screen.calc(30) },
});
