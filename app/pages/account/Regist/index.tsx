// Registration: a phone number proven by a verification code, a password typed twice and a
// required invitation code. A successful registration goes back to the login screen, where the
// member then logs in.
import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { TopBackground } from '@/component/widget/TopBackground';
import { pageNav } from '@/pageNav';
import { replaceBlank } from '@/services/phone';
import { colors } from '@/theme';

import { AccountField } from '../common/AccountField';
import { registFormComplete } from '../common/accountForms';
import { BackArrow } from '../common/BackArrow';
import { ConsentRow } from '../common/ConsentRow';
import { Logo } from '../common/Logo';
import { ResetFields } from '../common/ResetFields';
import { SubmitButton } from '../common/SubmitButton';
import { submitPasswordForm } from '../common/submitForm';
import { useResetForm } from '../common/useResetForm';

function RegistScreen({ navigation }: PageProps) {
  const nav = useMemo(() => pageNav(navigation), [navigation]);
  const form = useResetForm();
  const [inviteCodeText, setInviteCodeText] = useState('');
  const [agreed, setAgreed] = useState(false);
  const formComplete = registFormComplete({ ...form, inviteCodeText, agreed });

  const handleGoBack = () => nav.pop();
  const handlePressAgreement = () => nav.push('Agreement');
  const handlePressPrivacy = () => nav.push('Privacy');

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
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <TopBackground />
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
        <ConsentRow
          agreed={agreed}
          onToggle={() => setAgreed((value) => !value)}
          onPressAgreement={handlePressAgreement}
          onPressPrivacy={handlePressPrivacy}
        />
      </View>
    </ScrollView>
  );
}

export const Regist = CreatePage({ Component: RegistScreen });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { flexGrow: 1, paddingBottom: Screen.calc(40) },
  top: { marginTop: Screen.calc(52), marginLeft: Screen.calc(16), alignItems: 'flex-start' },
  form: { marginHorizontal: Screen.calc(30) },
});
