// The 我的 tab (third tab of Home), the member's way in: without a stored session it offers the
// login; with one it shows the member's summary with the points, and a row for each route that
// otherwise opens only by its name, in groups. The help rows need no account and show for every
// visitor. The session and the member's record are read each time the tab is focused.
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
import { TopBackground } from '@/component/widget/TopBackground';
import { pageNav } from '@/pageNav';
import { storage } from '@/services/storage';
import { TOKEN_KEY } from '@/services/storageCore';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { getUserInfo } from '../common/session';
import { MemberSummary } from './MemberSummary';
import { groupsFor, type MineGroup } from './mineRows';

const chevron = require('@/assets/images/common/arrowRight.png');

/**
 * `checking` until the store has been read; `guest` without a token; `member` with one;
 * `ended` when the server no longer takes the stored token (it expired or was revoked).
 */
type Session = 'checking' | 'guest' | 'member' | 'ended';

/**
 * Draws one titled group and hands the pressed row to onOpen, so that navigation stays with the
 * screen. A divider is drawn above each row but the first: the five help rows have four. The route
 * serves as the key and so must not occur twice in a group.
 */
function RowGroup({
  group,
  onOpen,
}: {
  group: MineGroup;
  onOpen: (row: MineGroup['rows'][number]) => void;
}) {
  return (
    <View style={styles.group}>
      <Text style={styles.groupTitle} accessibilityRole="header">
        {group.title}
      </Text>
      <View style={styles.rows}>
        {group.rows.map((row, index) => (
          <Pressable
            key={row.route}
            accessibilityRole="button"
            accessibilityLabel={row.label}
            onPress={() => onOpen(row)}
            style={({ pressed }) => [
              styles.row,
              index > 0 && styles.rowBelow,
              pressed && styles.pressed,
            ]}
          >
            <Image source={row.icon} style={styles.rowIcon} />
            <Text style={styles.rowLabel}>{row.label}</Text>
            <Image source={chevron} style={styles.chevron} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * What the card shows follows from three values: the session, the record in the store, and whether
 * the last read failed. The record outlives a visit to the tab, so a member who returns sees the
 * old figures until the new ones arrive.
 */
function MineScreen({ navigation, user, dispatch }: PageProps<'Mine'>) {
  const nav = useMemo(() => pageNav(navigation), [navigation]);
  const { userInfo } = user;
  const [session, setSession] = useState<Session>('checking');
  // Whether the member's record could be read: with none in the store yet, the card says so.
  const [recordFailed, setRecordFailed] = useState(false);
  // A ref and not state: replies that arrive later must see the present value, and changing it
  // needs no render.
  const focused = useRef(false);

  // Used by both the focus effect and the retry button. The outcome only steers the card; the
  // record itself comes in through the store. The callback must keep its identity between renders,
  // because the focus effect depends on it and would otherwise run, and load, again after a
  // render.
  const readRecord = useCallback(() => {
    // Clearing the failure first brings the indicator back during a retry.
    setRecordFailed(false);
    void getUserInfo(dispatch).then((outcome) => {
      // A reply that arrives while the tab is out of focus changes nothing here; the next focus
      // reads again.
      if (!focused.current) return;
      if (outcome === 'refused') setSession('ended');
      setRecordFailed(outcome === 'failed');
    });
  }, [dispatch]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      // Belongs to this one focus, unlike the shared ref. If the tab is left and entered again
      // before storage answers, the ref is true once more, but the older read still finds its own
      // flag false and stops.
      let current = true;
      void storage.load(TOKEN_KEY).then((token) => {
        if (!current) return;
        if (!token) {
          setSession('guest');
          return;
        }
        // Also takes the screen out of guest or ended after a new login. It is set before the
        // read, so a refusal has the last word.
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
  // The order of the branches matters. A member without a record gets the indicator until the read
  // fails, then the retry. With a record in the store both are passed over, so a failed reload
  // leaves the summary standing.
  if (session === 'checking' || (session === 'member' && !userInfo && !recordFailed)) {
    summary = <ActivityIndicator color={colors.primary} accessibilityLabel="加载中" />;
  } else if (session === 'member' && !userInfo) {
    summary = <LoadFailed onRetry={readRecord} style={styles.failed} />;
  } else if (session === 'member') {
    summary = <MemberSummary userInfo={userInfo} />;
  } else {
    summary = (
      <View style={styles.guest}>
        {session === 'ended' ? <Text style={styles.ended}>登录已失效，请重新登录</Text> : null}
        <PrimaryButton title="登录 / 注册" onPress={handlePressLogin} />
      </View>
    );
  }

  // The groups follow the session and not the record: a member sees all three even while the card
  // loads or has failed, and so does one whose session has ended. During the check, as for a
  // guest, only the help group shows.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <TopBackground />
      <Text style={styles.title} accessibilityRole="header">
        我的
      </Text>
      <View style={styles.card}>{summary}</View>
      {groupsFor(session === 'member' || session === 'ended').map((group) => (
        <RowGroup key={group.title} group={group} onOpen={(row) => nav.push(row.route)} />
      ))}
    </ScrollView>
  );
}

export const Mine = CreatePage({ Component: MineScreen });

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
  guest: { alignItems: 'stretch' },
  failed: { paddingVertical: 0 },
  ended: {
    textAlign: 'center',
    marginBottom: Screen.calc(spacing.md),
    fontSize: Screen.calc(fontSizes.small),
    color: colors.textDim,
  },
  group: {
    marginTop: Screen.calc(spacing.lg),
    marginHorizontal: Screen.calc(spacing.gutter),
  },
  groupTitle: {
    marginBottom: Screen.calc(spacing.sm),
    marginLeft: Screen.calc(spacing.xxs),
    fontSize: Screen.calc(fontSizes.small),
    color: colors.textDim,
  },
  rows: { borderRadius: radii.card, overflow: 'hidden', backgroundColor: colors.card },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: Screen.calc(52),
    paddingHorizontal: Screen.calc(spacing.gutter),
  },
  rowBelow: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  rowIcon: {
    width: Screen.calc(24),
    height: Screen.calc(24),
    marginRight: Screen.calc(spacing.lg),
  },
  rowLabel: { flex: 1, fontSize: Screen.calc(fontSizes.label), color: colors.text },
  chevron: { width: Screen.calc(14), height: Screen.calc(14) },
  pressed: { opacity: 0.7 },
});
