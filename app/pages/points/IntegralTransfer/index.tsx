// Points transfer: the amount, the recipient's phone number and the member's own login password
// as proof. Points sent cannot be called back, so the member confirms the amount and the number
// first. The number goes to the server as shown, with its group spaces; the server strips them
// and checks everything, and its message is the member's answer.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ConfirmModal } from '@/component/widget/ConfirmModal';
import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { TextField } from '@/component/widget/TextField';
import { formatPhone, maskPhone } from '@/services/phone';
import { spacing } from '@/theme';

import { cardStyles } from '../NotesCard';
import { PointsForm } from '../PointsForm';
import { useShownBalance } from '../useShownBalance';
import { useSubmitOnce } from '../useSubmitOnce';
import { limitPassword, PASSWORD_FIELD_LENGTH } from './password';

/** The phone field takes a number with its two group spaces. */
const PHONE_FIELD_LENGTH = 13;

function IntegralTransferScreen({ user, dispatch, route }: PageProps<'IntegralTransfer'>) {
  const { balance, take, reload } = useShownBalance(
    route.params?.integralNum,
    user.userInfo,
    dispatch,
  );
  const [price, setPrice] = useState('');
  const [mobile, setMobile] = useState('');
  const [pwd, setPwd] = useState('');
  const [confirmVisible, setConfirmVisible] = useState(false);
  const { busy, submit } = useSubmitOnce('setZhuanyi', {
    onSuccess: (reply) => {
      setPwd('');
      const newBalance = reply.data?.balance;
      if (newBalance !== undefined && newBalance !== null) take(newBalance);
      else reload();
    },
    onUnknown: reload,
  });

  const handleTransferAll = () => setPrice(String(balance));
  const sendTransfer = () => submit({ price, mobile, pwd });
  // With a field left empty nothing can move: the server's message says what is missing.
  const complete = price.trim() !== '' && mobile !== '' && pwd !== '';
  const handleTransfer = () => (complete ? setConfirmVisible(true) : sendTransfer());
  const handleCancel = () => setConfirmVisible(false);
  const handleConfirm = () => {
    setConfirmVisible(false);
    sendTransfer();
  };

  return (
    <PointsForm
      title="转增积分"
      amountLabel="转增积分"
      allText="全部转增"
      price={price}
      onChangePrice={setPrice}
      integralNum={balance}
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
          maxLength={PHONE_FIELD_LENGTH}
        />
        <TextField
          label="登录密码验证"
          value={pwd}
          onChangeText={(text) => setPwd(limitPassword(text))}
          keyboard="number"
          maxLength={PASSWORD_FIELD_LENGTH}
          secure
          style={styles.later}
        />
      </View>
      <ConfirmModal
        visible={confirmVisible}
        message={`确定转增 ${price.trim()} 积分给 ${maskPhone(mobile)}？`}
        cancelText="取消"
        confirmText="确定"
        onCancel={handleCancel}
        onConfirm={handleConfirm}
        onBack={handleCancel}
      />
    </PointsForm>
  );
}

export const IntegralTransfer = CreatePage({ Component: IntegralTransferScreen });

const styles = StyleSheet.create({
  later: { marginTop: Screen.calc(spacing.xl) },
});
