// Logging in with a phone number and a password. The site settings are loaded when the screen is
// first shown; a successful login stores the session token and puts Home in this screen's place,
// on the tab the member came from. The back arrow shows whenever there is a screen to go back to.
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { Toast } from '@/component/widget/Toast';
import { pageNav } from '@/pageNav';
import { formatPhone, replaceBlank } from '@/services/phone';
import { isSuccess, replyText } from '@/services/reply';
import { request } from '@/services/request';
import { storage } from '@/services/storage';
import { TOKEN_KEY } from '@/services/storageCore';
import { type SetUp, userActions } from '@/services/store';
import { colors, fontSizes } from '@/theme';

import { AccountField } from '../common/AccountField';
import { AccountPage } from '../common/AccountPage';
import { loginFormComplete, PHONE_FIELD_LENGTH } from '../common/accountForms';
import { BackArrow } from '../common/BackArrow';
import { ConsentRow } from '../common/ConsentRow';
import { Logo } from '../common/Logo';
import { SubmitButton } from '../common/SubmitButton';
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

  const handleGoBack = () => nav.pop();
  const handlePressRegist = () => nav.push('Regist');
  const handlePressForgot = () => nav.push('Forgot');

  const onLoginPress = () => {
    request<{ token: string }>('login', {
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
      <Logo />
      <View style={styles.form}>
        <AccountField
          placeholder="输入手机号"
          value={phoneText}
          onChangeText={(text) => setPhoneText(formatPhone(text))}
          maxLength={PHONE_FIELD_LENGTH}
        />
        <AccountField
          placeholder="输入密码"
          value={passwordText}
          onChangeText={setPasswordText}
          secure
        />
        <View style={styles.links}>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="立即注册"
            onPress={handlePressRegist}
          >
            <Text style={styles.link}>立即注册</Text>
          </Pressable>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="忘记密码?"
            onPress={handlePressForgot}
          >
            <Text style={styles.forgot}>忘记密码?</Text>
          </Pressable>
        </View>
        <SubmitButton title="立即登陆" formComplete={formComplete} onPress={onLoginPress} />
        <ConsentRow agreed={agreed} onToggle={() => setAgreed((value) => !value)} />
      </View>
      {/* Over the top picture where the registration screen has its arrow, so the logo and the
          form stay where they are with or without it; last, so nothing is drawn over it. */}
      {canGoBack ? (
        <View style={styles.back}>
          <BackArrow onPress={handleGoBack} />
        </View>
      ) : null}
    </AccountPage>
  );
}

export const Login = CreatePage({ Component: LoginScreen });

const styles = StyleSheet.create({
  back: { position: 'absolute', top: Screen.calc(52), left: Screen.calc(16) },
  form: { marginHorizontal: Screen.calc(30) },
  links: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: Screen.calc(14),
  },
  link: { fontSize: Screen.calc(fontSizes.body), color: colors.primary },
  forgot: { fontSize: Screen.calc(fontSizes.body), color: colors.textDim },
});
