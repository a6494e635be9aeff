// The personal centre: the member's profile with avatar and nickname changes, the password
// change, the logout and the deletion of the account. The member's record is loaded when the
// screen is first shown and again after each change of avatar or nickname; with no record yet,
// the profile's place shows an indicator while it loads, or 加载失败 with 重新加载.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ConfirmModal } from '@/component/widget/ConfirmModal';
import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { LoadState } from '@/component/widget/LoadState';
import { PageHeader } from '@/component/widget/PageHeader';
import { PrimaryButton } from '@/component/widget/PrimaryButton';
import { RemoteImage } from '@/component/widget/RemoteImage';
import { TextField } from '@/component/widget/TextField';
import { Toast } from '@/component/widget/Toast';
import { TopBackground } from '@/component/widget/TopBackground';
import { pageNav } from '@/pageNav';
import { isSuccess, replyText } from '@/services/reply';
import { request } from '@/services/request';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/theme';

import { maxNicknameLength } from '../../../../server/src/contract/limits';
import { endSession, getUserInfo } from '../common/session';
import { handleImageSelection } from './avatarChange';
import { CancelAccountDialog } from './CancelAccountDialog';
import { PasswordDialog } from './PasswordDialog';
import { ProfileRow } from './ProfileRow';

const camera = require('@/assets/images/common/camera.png');

type Dialog = 'nickname' | 'password' | 'cancelAccount' | null;

function PersonalScreen({ navigation, user, dispatch }: PageProps<'Personal'>) {
  const nav = useMemo(() => pageNav(navigation), [navigation]);
  const { userInfo } = user;
  const [dialog, setDialog] = useState<Dialog>(null);
  // Kept when the dialog closes, so that reopening shows the last text typed.
  const [nicknameInput, setNicknameInput] = useState('');
  const closeDialog = () => setDialog(null);

  const [load, setLoad] = useState<'loading' | 'failed' | 'done'>('loading');
  const reload = useCallback(() => {
    void getUserInfo(dispatch).then((outcome) => setLoad(outcome === 'failed' ? 'failed' : 'done'));
  }, [dispatch]);
  useEffect(reload, [reload]);
  const handleRetry = () => {
    setLoad('loading');
    reload();
  };
  // A record in the store is shown while it is read again; a refusal leaves the profile empty.
  const profileState = userInfo || load === 'done' ? null : load;

  const changeUserNickname = () => {
    if (nicknameInput === '') {
      Toast.show('请输入昵称');
      return;
    }
    request('updateInfo', { user_nickname: nicknameInput }).then(
      (response) => {
        Toast.show(replyText(response.data));
        closeDialog();
        reload();
      },
      (error: Error) => {
        closeDialog();
        Toast.show(error);
      },
    );
  };

  const leave = () => {
    endSession(dispatch);
    nav.replace('Login');
  };

  const changeLayout = () => {
    request('logout', {}).then(
      (response) => {
        Toast.show(replyText(response.data));
        if (isSuccess(response.data)) {
          leave();
          return;
        }
        // A session the server no longer takes (the password was changed on another device, or
        // it ran out) cannot be logged out of: it is forgotten here too, or its token would hold
        // the member on this screen. A session the server still takes stays.
        void getUserInfo(dispatch).then((outcome) => {
          if (outcome === 'refused') leave();
        });
      },
      (error: Error) => Toast.show(error),
    );
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <TopBackground />
      <PageHeader title="个人中心" />
      {profileState ? (
        <LoadState view={profileState} onRetry={handleRetry} />
      ) : (
        <>
          <View style={styles.profile}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="更换头像"
              onPress={() => void handleImageSelection(reload)}
            >
              <RemoteImage uri={userInfo?.avatar} style={styles.avatar} accessibilityLabel="头像" />
              <Image source={camera} style={styles.camera} />
            </Pressable>
            <Text style={styles.nickname}>{userInfo?.user_nickname ?? ''}</Text>
            <Text style={styles.id}>{`ID: ${userInfo?.id ?? ''}`}</Text>
          </View>
          <View style={styles.rows}>
            <ProfileRow
              label="我的昵称"
              value={userInfo?.user_nickname}
              onPress={() => setDialog('nickname')}
            />
            <ProfileRow label="我的手机号" value={userInfo?.mobile} note="(无法更改)" />
            <ProfileRow label="我的邀请码" value={userInfo?.code} note="(不可更改)" />
            <ProfileRow
              label="修改登陆密码"
              value="建议定期修改"
              onPress={() => setDialog('password')}
            />
          </View>
        </>
      )}
      <PrimaryButton title="退出登录" onPress={changeLayout} style={styles.logout} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="注销账号"
        onPress={() => setDialog('cancelAccount')}
        style={({ pressed }) => [styles.cancelAccount, pressed && styles.pressed]}
      >
        <Text style={styles.cancelAccountText}>注销账号</Text>
      </Pressable>

      <ConfirmModal
        visible={dialog === 'nickname'}
        onCancel={closeDialog}
        onBack={closeDialog}
        onConfirm={changeUserNickname}
      >
        <TextField
          placeholder="输入昵称"
          value={nicknameInput}
          onChangeText={setNicknameInput}
          maxLength={maxNicknameLength}
        />
      </ConfirmModal>
      <PasswordDialog visible={dialog === 'password'} onClose={closeDialog} />
      <CancelAccountDialog
        visible={dialog === 'cancelAccount'}
        onClose={closeDialog}
        onCancelled={leave}
      />
    </ScrollView>
  );
}

export const Personal = CreatePage({ Component: PersonalScreen });

const AVATAR = Screen.calc(69);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: Screen.calc(40) },
  profile: { alignItems: 'center', marginTop: Screen.calc(spacing.xxl) },
  // Dim behind the stand-in indicator, which is white.
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.textDim,
  },
  camera: {
    position: 'absolute',
    right: -Screen.calc(2),
    bottom: -Screen.calc(2),
    width: Screen.calc(23),
    height: Screen.calc(23),
  },
  nickname: {
    marginTop: Screen.calc(spacing.lg),
    minHeight: Screen.calc(22),
    fontSize: Screen.calc(fontSizes.header),
    fontWeight: 'bold',
    color: colors.title,
  },
  id: {
    marginTop: Screen.calc(spacing.xxs),
    fontSize: Screen.calc(fontSizes.small),
    color: colors.label,
  },
  rows: {
    marginTop: Screen.calc(spacing.xxl),
    marginHorizontal: Screen.calc(spacing.gutter),
    borderRadius: radii.card,
    overflow: 'hidden',
  },
  logout: { marginTop: Screen.calc(36), marginHorizontal: Screen.calc(spacing.gutter) },
  cancelAccount: {
    alignSelf: 'center',
    minHeight: touchTarget,
    justifyContent: 'center',
    marginTop: Screen.calc(spacing.lg),
    paddingHorizontal: Screen.calc(16),
  },
  cancelAccountText: { fontSize: Screen.calc(fontSizes.body), color: colors.danger },
  pressed: { opacity: 0.7 },
});
