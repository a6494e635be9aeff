// Points transfer: the amount, the recipient's phone number and the member's own login password
// as proof. The number goes to the server as shown, with its group spaces; the server strips them
// and checks everything, and its message is the member's answer.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { TextField } from '@/component/widget/TextField';
import { formatPhone } from '@/services/phone';
import { spacing } from '@/theme';

import { cardStyles } from '../NotesCard';
import { PointsForm } from '../PointsForm';
import { useSubmitOnce } from '../useSubmitOnce';

/** Both fields take what the number pad types, up to a phone number with its two spaces. */
const FIELD_LENGTH = 13;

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
    <PointsForm
      title="转增积分"
      amountLabel="转增积分"
      allText="全部转增"
      price={price}
      onChangePrice={setPrice}
      integralNum={integralNum}
      onAll={handleTransferAll}
      notesTitle="转增说明"
      notesHtml={user.setUp?.give ?? ''}
      submitTitle="立即转增"
      busy={busy}
      onSubmit={handleTransfer}
    >
      <View style={cardStyles.card}>
        <TextField
          label="受增人手机号"
          value={mobile}
          onChangeText={(text) => setMobile(formatPhone(text))}
          keyboard="number"
          maxLength={FIELD_LENGTH}
        />
        <TextField
          label="登录密码验证"
          value={pwd}
          onChangeText={setPwd}
          keyboard="number"
          maxLength={FIELD_LENGTH}
          secure
          style={styles.later}
        />
      </View>
    </PointsForm>
  );
}

export const IntegralTransfer = CreatePage({ Component: IntegralTransferScreen });

const styles = StyleSheet.create({
  later: { marginTop: Screen.calc(spacing.xl) },
});
