// Points transfer: the amount, the recipient's phone number and the member's own login password
// as proof. The number goes to the server as shown, with its group spaces; the server strips them
// and checks everything, and its message is the member's answer.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { PageHeader } from '@/component/widget/PageHeader';
import { formatPhone } from '@/services/phone';
import { colors, fontSizes } from '@/theme';

import { AmountField } from '../AmountField';
import { GradientButton } from '../GradientButton';
import { cardStyles, NotesCard } from '../NotesCard';
import { useSubmitOnce } from '../useSubmitOnce';

function IntegralTransferScreen({ user, route }: PageProps) {
  const params = route.params as { integralNum?: number | string } | undefined;
  const integralNum = params?.integralNum ?? '';
  const [price, setPrice] = useState('');
  const [mobile, setMobile] = useState('');
  const [pwd, setPwd] = useState('');
  const { busy, submit } = useSubmitOnce('setZhuanyi');

  const handleTransferAll = () => setPrice(String(integralNum));
  const handleTransfer = () => submit({ price, mobile, pwd });

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <PageHeader title="转增积分" />
      <AmountField
        label="转增积分"
        value={price}
        onChangeText={setPrice}
        integralNum={integralNum}
        allText="全部转增"
        onAll={handleTransferAll}
      />
      <View style={cardStyles.card}>
        <Text style={styles.label}>受增人手机号</Text>
        <TextInput
          style={styles.input}
          value={mobile}
          onChangeText={(text) => setMobile(formatPhone(text))}
          keyboardType="number-pad"
          maxLength={13}
          accessibilityLabel="受增人手机号"
        />
        <Text style={[styles.label, styles.secondLabel]}>登录密码验证</Text>
        <TextInput
          style={styles.input}
          value={pwd}
          onChangeText={setPwd}
          keyboardType="number-pad"
          maxLength={13}
          secureTextEntry
          accessibilityLabel="登录密码验证"
        />
      </View>
      <NotesCard title="转增说明" html={user.setUp?.give ?? ''} />
      <View style={styles.submit}>
        <GradientButton
          title="立即转增"
          width="70%"
          borderRadius={Screen.calc(48)}
          borderWidth={0}
          busy={busy}
          onPress={handleTransfer}
        />
      </View>
    </ScrollView>
  );
}

export const IntegralTransfer = CreatePage({ Component: IntegralTransferScreen });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: Screen.calc(40) },
  label: { fontSize: Screen.calc(fontSizes.body), color: colors.label },
  secondLabel: { marginTop: Screen.calc(18) },
  input: {
    marginTop: Screen.calc(8),
    paddingVertical: Screen.calc(8),
    fontSize: Screen.calc(fontSizes.label),
    color: colors.title,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  submit: { marginTop: Screen.calc(30) },
});
