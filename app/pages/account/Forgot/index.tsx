// Password reset: a new password for the account of a phone number, proven by a verification
// code sent to it. A successful reset goes back to the login screen.
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { pageNav } from '@/pageNav';
import { replaceBlank } from '@/services/phone';
import { colors, fontSizes } from '@/theme';

import { resetFormComplete } from '../common/accountForms';
import { AccountPage } from '../common/AccountPage';
import { BackArrow } from '../common/BackArrow';
import { ResetFields } from '../common/ResetFields';
import { SubmitButton } from '../common/SubmitButton';
import { submitPasswordForm } from '../common/submitForm';
import { useResetForm } from '../common/useResetForm';

function ForgotScreen({ navigation }: PageProps<'Forgot'>) {
  const nav = useMemo(() => pageNav(navigation), [navigation]);
  const form = useResetForm();
  const formComplete = resetFormComplete(form);

  const handleGoBack = () => nav.pop();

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
      <View style={styles.top}>
        <View style={styles.side}>
          <BackArrow onPress={handleGoBack} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          忘记密码
        </Text>
        <View style={styles.side}>
          <Text>{''}</Text>
        </View>
      </View>
      <View style={styles.form}>
        <ResetFields form={form} />
        <SubmitButton title="确认" formComplete={formComplete} onPress={onLoginPress} />
      </View>
    </AccountPage>
  );
}

export const Forgot = CreatePage({ Component: ForgotScreen });

const styles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: Screen.calc(52),
    marginHorizontal: Screen.calc(16),
  },
  // Both sides as wide, so that the title stays in the middle.
  side: { width: Screen.calc(40), alignItems: 'flex-start' },
  title: { fontSize: Screen.calc(fontSizes.header), fontWeight: 'bold', color: colors.title },
  form: { marginTop: Screen.calc(60), marginHorizontal: Screen.calc(30) },
});
