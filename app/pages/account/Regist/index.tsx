// Registration: a phone number proven by a verification code, a password typed twice and a
// required invitation code. A successful registration goes back to the login screen, where the
// member then logs in.
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { PageHeader } from '@/component/widget/PageHeader';
import { PrimaryButton } from '@/component/widget/PrimaryButton';
import { TextField } from '@/component/widget/TextField';
import { pageNav } from '@/pageNav';
import { replaceBlank } from '@/services/phone';
import { spacing } from '@/theme';

import { AccountPage } from '../common/AccountPage';
import { registFormComplete } from '../common/accountForms';
import { ConsentRow } from '../common/ConsentRow';
import { Logo } from '../common/Logo';
import { ResetFields } from '../common/ResetFields';
import { submitPasswordForm } from '../common/submitForm';
import { useResetForm } from '../common/useResetForm';

/**
 * The fields shared with the password reset come from `useResetForm`; the invitation code and the
 * consent mark are local state because the reset form has no place for them. Everything typed
 * lives in this component, so a newly opened screen starts empty.
 */
function RegistScreen({ navigation }: PageProps<'Regist'>) {
  const nav = useMemo(() => pageNav(navigation), [navigation]);
  const form = useResetForm();
  const [inviteCodeText, setInviteCodeText] = useState('');
  const [agreed, setAgreed] = useState(false);
  // Feeds the button's look alone; a press submits either way. With '138 0013 800' typed, the
  // phone text has 12 characters instead of 13, so the button stays idle whatever the other fields
  // hold.
  const formComplete = registFormComplete({ ...form, inviteCodeText, agreed });

  // The body carries a single password because `submitPasswordForm` compares the two first and
  // sends nothing when they differ. The phone text still has its grouping spaces, hence
  // `replaceBlank`. `nav.pop` runs only on a successful reply; after a refusal or a failed request
  // the screen stays with what was typed.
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
      <PageHeader />
      <Logo />
      <View style={styles.form}>
        <ResetFields form={form} />
        <TextField
          placeholder="输入邀请码(必填)"
          value={inviteCodeText}
          onChangeText={setInviteCodeText}
          keyboard="number"
        />
        <PrimaryButton
          title="立即注册并登陆"
          look={formComplete ? 'primary' : 'idle'}
          onPress={onLoginPress}
          style={styles.submit}
        />
        <ConsentRow agreed={agreed} onToggle={() => setAgreed((value) => !value)} />
      </View>
    </AccountPage>
  );
}

export const Regist = CreatePage({ Component: RegistScreen });

const styles = StyleSheet.create({
  form: { marginHorizontal: Screen.calc(spacing.section) },
  submit: { marginTop: Screen.calc(spacing.section) },
});
