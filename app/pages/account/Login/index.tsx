// Logging in with a phone number and a password. The site settings are loaded when the screen is
// first shown; a successful login stores the session token and puts Home in this screen's place,
// on the tab the member came from. The back arrow shows whenever there is a screen to go back to.
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { PageHeader } from '@/component/widget/PageHeader';
import { PrimaryButton } from '@/component/widget/PrimaryButton';
import { TextField } from '@/component/widget/TextField';
import { Toast } from '@/component/widget/Toast';
import { pageNav } from '@/pageNav';
import { formatPhone, replaceBlank } from '@/services/phone';
import { isSuccess, replyText } from '@/services/reply';
import { request } from '@/services/request';
import { storage } from '@/services/storage';
import { TOKEN_KEY } from '@/services/storageCore';
import { type SetUp, userActions } from '@/services/store';
import { colors, fontSizes, spacing, touchTarget } from '@/theme';

import { AccountPage } from '../common/AccountPage';
import { loginFormComplete, PHONE_FIELD_LENGTH } from '../common/accountForms';
import { ConsentRow } from '../common/ConsentRow';
import { Logo } from '../common/Logo';
import { tabBelow } from './landing';

function LoginScreen({ navigation, route, dispatch }: PageProps<'Login'>) {
  const nav = useMemo(() => pageNav(navigation), [navigation]);
  const [phoneText, setPhoneText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [agreed, setAgreed] = useState(false);
  const formComplete = loginFormComplete({ phoneText, passwordText });
  // Opened by its address on Android, the login can be the only screen of the stack.
  const canGoBack = navigation.canGoBack();

  useEffect(() => {
    request<SetUp>('getSetUp', {}).then(
      (response) => {
        if (isSuccess(response.data)) dispatch(userActions.setUp(response.data.data));
      },
      (error: Error) => Toast.show(error),
    );
  }, [dispatch]);

  const handlePressRegist = () => nav.push('Regist');
  const handlePressForgot = () => nav.push('Forgot');

  const onLoginPress = () => {
    request('login', {
      username: replaceBlank(phoneText),
      password: passwordText,
    }).then(
      async (response) => {
        const reply = response.data;
        Toast.show(replyText(reply));
        if (!isSuccess(reply)) return;
        const screen = tabBelow(navigation.getState(), route.key);
        // Written before Home shows, so that Home's first member request carries the token.
        await storage.save(TOKEN_KEY, reply.data.token);
        nav.replace('Home', screen ? { screen } : undefined);
      },
      (error: Error) => Toast.show(error),
    );
  };

  return (
    <AccountPage>
      {/* The header of the registration and password reset screens: the logo and the form then
          stand where they stand there. */}
      {canGoBack ? <PageHeader /> : null}
      <Logo />
      <View style={styles.form}>
        <TextField
          placeholder="输入手机号"
          value={phoneText}
          onChangeText={(text) => setPhoneText(formatPhone(text))}
          keyboard="number"
          maxLength={PHONE_FIELD_LENGTH}
        />
        <TextField
          placeholder="输入密码"
          value={passwordText}
          onChangeText={setPasswordText}
          keyboard="number"
          secure
        />
        <View style={styles.links}>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="立即注册"
            onPress={handlePressRegist}
            style={styles.linkTarget}
          >
            <Text style={styles.link}>立即注册</Text>
          </Pressable>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="忘记密码?"
            onPress={handlePressForgot}
            style={styles.linkTarget}
          >
            <Text style={styles.forgot}>忘记密码?</Text>
          </Pressable>
        </View>
        <PrimaryButton
          title="立即登陆"
          look={formComplete ? 'primary' : 'idle'}
          onPress={onLoginPress}
          style={styles.submit}
        />
        <ConsentRow agreed={agreed} onToggle={() => setAgreed((value) => !value)} />
      </View>
    </AccountPage>
  );
}

export const Login = CreatePage({ Component: LoginScreen });

const styles = StyleSheet.create({
  form: { marginHorizontal: Screen.calc(spacing.section) },
  links: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: Screen.calc(spacing.xxs),
  },
  linkTarget: { minHeight: touchTarget, justifyContent: 'center' },
  submit: { marginTop: Screen.calc(spacing.section) },
  link: { fontSize: Screen.calc(fontSizes.body), color: colors.primary },
  forgot: { fontSize: Screen.calc(fontSizes.body), color: colors.textDim },
});
