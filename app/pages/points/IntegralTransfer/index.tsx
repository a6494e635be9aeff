// Points transfer: the amount, the recipient's phone number and the member's own login password
// as proof. The number goes to the server as shown, with its group spaces; the server strips them
// and checks everything, and its message is the member's answer.
import React, { useState } from 'react';
import { View } from 'react-native';

import { CreatePage, type PageProps } from '@/component/widget/CreatePage';
import { formatPhone } from '@/services/phone';

import { cardStyles } from '../NotesCard';
import { PointsForm } from '../PointsForm';
import { useSubmitOnce } from '../useSubmitOnce';
import { TransferField } from './TransferField';

function IntegralTransferScreen({ user, route }: PageProps<'IntegralTransfer'>) {
  const integralNum = route.params?.integralNum ?? '';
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
        <TransferField
          label="受增人手机号"
          value={mobile}
          onChangeText={(text) => setMobile(formatPhone(text))}
          first
        />
        <TransferField label="登录密码验证" value={pwd} onChangeText={setPwd} secure />
      </View>
    </PointsForm>
  );
}

export const IntegralTransfer = CreatePage({ Component: IntegralTransferScreen });
