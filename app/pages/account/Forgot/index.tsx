// Password reset: a new password for the account of a phone number, proven by a verification
// code sent to it. A successful reset goes back to the login screen.
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { PageHeader } from '@/component/widget/PageHeader';
import { PrimaryButton } from '@/component/widget/PrimaryButton';
import { pageNav } from '@/pageNav';
import { replaceBlank } from '@/services/phone';
import { spacing } from '@/theme';

import { resetFormComplete } from '../common/accountForms';
import { AccountPage } from '../common/AccountPage';
import { ResetFields } from '../common/ResetFields';
import { submitPasswordForm } from '../common/submitForm';
import { useResetForm } from '../common/useResetForm';

function ForgotScreen({ navigation }: PageProps<'Forgot'>) {
  const nav = useMemo(() => pageNav(navigation), [navigation]);
  const form = useResetForm();
  const formComplete = resetFormComplete(form);

  const onLoginPress = () =>
    submitPasswordForm(
      form,
      'passwordReset',
      {
        username: replaceBlank(form.phoneText),
        password: form.passwordText,
        code: form.codeText,
      },
      () => nav.pop(),
    );

  return (
    <AccountPage>
      {/* The back arrow, the title and an empty right-hand side that keeps the title centred. */}
      <PageHeader title="忘记密码" />
      <View style={styles.form}>
        <ResetFields form={form} />
        <PrimaryButton
          title="确认"
          look={formComplete ? 'primary' : 'idle'}
          onPress={onLoginPress}
          style={styles.submit}
        />
      </View>
    </AccountPage>
  );
}

export const Forgot = CreatePage({ Component: ForgotScreen });

const styles = StyleSheet.create({
  form: { marginTop: Screen.calc(60), marginHorizontal: Screen.calc(spacing.section) },
  submit: { marginTop: Screen.calc(spacing.section) },
});
