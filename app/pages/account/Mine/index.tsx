// The 我的 tab (third tab of Home), the member's way in: without a stored session it offers the
// login; with one it shows the member's summary and a row for each route that otherwise opens
// only by its name. The session and the member's record are read each time the tab is focused.
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { LoadFailed } from '@/component/widget/LoadState';
import { PrimaryButton } from '@/component/widget/PrimaryButton';
import { RemoteImage } from '@/component/widget/RemoteImage';
import { TopBackground } from '@/component/widget/TopBackground';
import { preloadLaterScreens } from '@/laterScreens';
import { pageNav } from '@/pageNav';
import { maskPhone } from '@/services/phone';
import { storage } from '@/services/storage';
import { TOKEN_KEY } from '@/services/storageCore';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { getUserInfo } from '../common/session';
import { mineRows } from './mineRows';

const chevron = require('@/assets/images/common/arrowRight.png');

/**
 * `checking` until the store has been read; `guest` without a token; `member` with one;
 * `ended` when the server no longer takes the stored token (it expired or was revoked).
 */
type Session = 'checking' | 'guest' | 'member' | 'ended';

function MineScreen({ navigation, user, dispatch }: PageProps<'Mine'>) {
  const nav = useMemo(() => pageNav(navigation), [navigation]);
  const { userInfo } = user;
  const [session, setSession] = useState<Session>('checking');
  // Whether the member's record could be read: with none in the store yet, the card says so.
  const [recordFailed, setRecordFailed] = useState(false);
  const focused = useRef(false);

  const readRecord = useCallback(() => {
    setRecordFailed(false);
    void getUserInfo(dispatch).then((outcome) => {
      if (!focused.current) return;
      if (outcome === 'refused') setSession('ended');
      setRecordFailed(outcome === 'failed');
    });
  }, [dispatch]);

  useFocusEffect(
    useCallback(() => {
      preloadLaterScreens();
      focused.current = true;
      let current = true;
      void storage.load(TOKEN_KEY).then((token) => {
        if (!current) return;
        if (!token) {
          setSession('guest');
          return;
        }
        setSession('member');
        readRecord();
      });
      return () => {
        current = false;
        focused.current = false;
      };
    }, [readRecord]),
  );

  const handlePressLogin = () => nav.push('Login');

  let summary: React.ReactNode;
  if (session === 'checking' || (session === 'member' && !userInfo && !recordFailed)) {
    summary = <ActivityIndicator color={colors.primary} accessibilityLabel="加载中" />;
  } else if (session === 'member' && !userInfo) {
    summary = <LoadFailed onRetry={readRecord} style={styles.failed} />;
  } else if (session === 'member') {
    summary = (
      <View style={styles.member}>
        <RemoteImage uri={userInfo?.avatar} style={styles.avatar} accessibilityLabel="头像" />
        <View style={styles.memberTexts}>
          <Text style={styles.nickname} numberOfLines={1}>
            {userInfo?.user_nickname ?? ''}
          </Text>
          <Text style={styles.mobile}>{maskPhone(userInfo?.mobile)}</Text>
        </View>
      </View>
    );
  } else {
    summary = (
      <View style={styles.guest}>
        {session === 'ended' ? <Text style={styles.ended}>登录已失效，请重新登录</Text> : null}
        <PrimaryButton title="登录 / 注册" onPress={handlePressLogin} />
      </View>
    );
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <TopBackground />
      <Text style={styles.title} accessibilityRole="header">
        我的
      </Text>
      <View style={styles.card}>{summary}</View>
      {session === 'member' || session === 'ended' ? (
        <View style={styles.rows}>
          {mineRows.map((row) => (
            <Pressable
              key={row.route}
              accessibilityRole="button"
              accessibilityLabel={row.label}
              onPress={() => nav.push(row.route)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Text style={styles.rowLabel}>{row.label}</Text>
              <Image source={chevron} style={styles.chevron} />
            </Pressable>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

export const Mine = CreatePage({ Component: MineScreen });

const AVATAR = Screen.calc(60);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: Screen.calc(30) },
  title: {
    marginTop: Screen.calc(52),
    textAlign: 'center',
    fontSize: Screen.calc(fontSizes.header),
    fontWeight: 'bold',
    color: colors.title,
  },
  card: {
    justifyContent: 'center',
    minHeight: Screen.calc(100),
    marginTop: Screen.calc(spacing.xl),
    marginHorizontal: Screen.calc(spacing.gutter),
    padding: Screen.calc(18),
    borderRadius: radii.card,
    backgroundColor: colors.card,
  },
  member: { flexDirection: 'row', alignItems: 'center' },
  // Dim behind the stand-in indicator, which is white.
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.textDim,
  },
  memberTexts: { flex: 1, marginLeft: Screen.calc(14) },
  nickname: {
    fontSize: Screen.calc(fontSizes.header),
    fontWeight: 'bold',
    color: colors.title,
  },
  mobile: {
    marginTop: Screen.calc(6),
    fontSize: Screen.calc(fontSizes.body),
    color: colors.label,
  },
  guest: { alignItems: 'stretch' },
  failed: { paddingVertical: 0 },
  ended: {
    textAlign: 'center',
    marginBottom: Screen.calc(spacing.md),
    fontSize: Screen.calc(fontSizes.small),
    color: colors.textDim,
  },
  rows: {
    marginTop: Screen.calc(spacing.lg),
    marginHorizontal: Screen.calc(spacing.gutter),
    borderRadius: radii.card,
    overflow: 'hidden',
    backgroundColor: colors.card,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: Screen.calc(52),
    paddingHorizontal: Screen.calc(spacing.gutter),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowLabel: { fontSize: Screen.calc(fontSizes.label), color: colors.text },
  chevron: { width: Screen.calc(14), height: Screen.calc(14) },
  pressed: { opacity: 0.7 },
});
