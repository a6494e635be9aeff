// Registration: a phone number proven by a verification code, a password typed twice and a
// required invitation code. A successful registration goes back to the login screen, where the
// member then logs in.
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { pageNav } from '@/pageNav';
import { replaceBlank } from '@/services/phone';

import { AccountField } from '../common/AccountField';
import { AccountPage } from '../common/AccountPage';
import { registFormComplete } from '../common/accountForms';
import { BackArrow } from '../common/BackArrow';
import { ConsentRow } from '../common/ConsentRow';
import { Logo } from '../common/Logo';
import { ResetFields } from '../common/ResetFields';
import { SubmitButton } from '../common/SubmitButton';
import { submitPasswordForm } from '../common/submitForm';
import { useResetForm } from '../common/useResetForm';

function RegistScreen({ navigation }: PageProps<'Regist'>) {
  const nav = useMemo(() => pageNav(navigation), [navigation]);
  const form = useResetForm();
  const [inviteCodeText, setInviteCodeText] = useState('');
  const [agreed, setAgreed] = useState(false);
  const formComplete = registFormComplete({ ...form, inviteCodeText, agreed });

  const handleGoBack = () => nav.pop();

  const onLoginPress = () =>
    submitPasswordForm(
      form,
      'register',
      {
        username: replaceBlank(form.phoneText),
        code: form.codeText,
        password: form.passwordText,
        t_code: inviteCodeText,
      },
      () => nav.pop(),
    );

  return (
    <AccountPage>
      <View style={styles.top}>
        <BackArrow onPress={handleGoBack} />
      </View>
      <Logo />
      <View style={styles.form}>
        <ResetFields form={form} />
        <AccountField
          placeholder="输入邀请码(必填)"
          value={inviteCodeText}
          onChangeText={setInviteCodeText}
        />
        <SubmitButton title="立即注册并登陆" formComplete={formComplete} onPress={onLoginPress} />
        <ConsentRow agreed={agreed} onToggle={() => setAgreed((value) => !value)} />
      </View>
    </AccountPage>
  );
}

export const Regist = CreatePage({ Component: RegistScreen });

const styles = StyleSheet.create({
  top: { marginTop: Screen.calc(52), marginLeft: Screen.calc(16), alignItems: 'flex-start' },
  form: { marginHorizontal: Screen.calc(30) },
});
