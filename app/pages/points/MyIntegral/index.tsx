// My points: the balance and the pledged points of the member's record, the ways to withdraw and
// transfer, the pledge and its release, and the points log month by month. The record is loaded
// each time the screen comes into view (first display, and back from a withdrawal or a transfer)
// and after each pledge or release, and the month's log again after those moves, so what is shown
// follows the server. Failed loads go to the debug log; a failed pledge or release is shown.
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Image, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { ConfirmModal } from '@/component/widget/ConfirmModal';
import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { PageHeader } from '@/component/widget/PageHeader';
import { PrimaryButton } from '@/component/widget/PrimaryButton';
import { Toast } from '@/component/widget/Toast';
import { pageNav } from '@/pageNav';
import { failureText } from '@/services/failure';
import { isSuccess, replyText } from '@/services/reply';
import { request } from '@/services/request';
import { userActions } from '@/services/store';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/theme';

import { figure } from '../figure';
import { LogMonthSelector, MonthlyLogList } from '../MonthlyLogList';
import { rowsOfPage } from '../monthlyLog';
import { type LogSource, useMonthlyLog } from '../useMonthlyLog';
import { type MoneyOutcome, UNKNOWN_OUTCOME_TEXT, useMoneyRequest } from '../useMoneyRequest';
import { type LogEntry, LogRow } from './LogRow';

const myIntegBg = require('@/assets/images/sign/myIntegBg.png');

const balanceLog: LogSource<'getBlanceLog'> = {
  operation: 'getBlanceLog',
  // The points log takes whatever list a reply holds; its code is not looked at.
  rowsOf: (reply) => rowsOfPage<LogEntry>(reply?.data),
  onFailure: (error) => console.debug('getBlanceLog', failureText(error)),
};

function keyOf(entry: LogEntry, index: number): string {
  // The log only grows (or starts afresh with another month), so the position is a stable key.
  return `${entry.create_time}:${index}`;
}

const renderItem: ListRenderItem<LogEntry> = ({ item }) => <LogRow entry={item} />;

/** The two moves between the balance and the pledged points, each asked about first. */
const questions = { pledge: '确定要扣押积分？', release: '确定要解除扣押积分？' } as const;

type Move = keyof typeof questions;

function MyIntegralScreen({ user, dispatch, navigation }: PageProps<'MyIntegral'>) {
  const { userInfo } = user;
  const nav = useMemo(() => pageNav(navigation), [navigation]);
  const log = useMonthlyLog(balanceLog);
  const [confirmVisible, setConfirmVisible] = useState(false);
  // The move asked about; kept while the confirmation fades out.
  const [move, setMove] = useState<Move>('pledge');
  const send = { pledge: useMoneyRequest('payZhiya'), release: useMoneyRequest('outZhiya') };

  const getUserInfo = useCallback(() => {
    request('getUserInfo', {}).then(
      (response) => {
        if (isSuccess(response.data)) dispatch(userActions.setUserInfo(response.data.data));
      },
      (error: unknown) => console.debug('getUserInfo', failureText(error)),
    );
  }, [dispatch]);

  // Not only on first display: a withdrawal or a transfer pushed above has moved points meanwhile,
  // and its balance is the one that 去提现 and 转增积分 pass on. Its log rows are new too, so the
  // month shown is read again from its first page (the first display has loaded it already).
  const shownBefore = useRef(false);
  const { reload: reloadLog } = log;
  useFocusEffect(
    useCallback(() => {
      getUserInfo();
      if (shownBefore.current) reloadLog();
      shownBefore.current = true;
    }, [getUserInfo, reloadLog]),
  );

  const integralNum = userInfo?.balance ?? '';
  const handleWithdraw = () => nav.push('IntegralWithdraw', { integralNum });
  const handleTransfer = () => nav.push('IntegralTransfer', { integralNum });

  // The move changed both figures and wrote a log row: read them again. With no reply it may
  // have happened or not, and the figures say which.
  const afterMove = (outcome: MoneyOutcome<'payZhiya' | 'outZhiya'>) => {
    if (outcome.replied) {
      Toast.show(replyText(outcome.reply));
      getUserInfo();
      if (isSuccess(outcome.reply)) reloadLog();
    } else if (outcome.unknown) {
      Toast.show(UNKNOWN_OUTCOME_TEXT);
      getUserInfo();
      reloadLog();
    } else {
      Toast.show(outcome.failure.message);
    }
  };

  const ask = (asked: Move) => {
    setMove(asked);
    setConfirmVisible(true);
  };
  const showConfirmationDialog = () => ask('pledge');
  const handleShowRelease = () => ask('release');
  const handleCancel = () => setConfirmVisible(false);
  const setPayZhiYa = () => send.pledge({}).then(afterMove);
  const setOutZhiYa = () => send.release({}).then(afterMove);
  const handleConfirm = () => {
    setConfirmVisible(false);
    if (move === 'pledge') setPayZhiYa();
    else setOutZhiYa();
  };

  const pledged = Number(userInfo?.score);
  const header = (
    <View>
      <Image source={myIntegBg} style={styles.topBackground} resizeMode="cover" />
      <PageHeader title="我的积分" backColor="wback" />
      <View style={styles.card}>
        <View style={styles.columns}>
          <View style={styles.column}>
            <Text style={styles.columnLabel}>积分管理</Text>
            <Text style={styles.columnFigure}>{figure(userInfo?.balance)}</Text>
          </View>
          <View style={styles.column}>
            <Text style={styles.columnLabel}>扣押积分</Text>
            <Text style={styles.columnFigure}>{figure(userInfo?.score)}</Text>
            {pledged > 0 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="解除扣押"
                onPress={handleShowRelease}
                style={({ pressed }) => [styles.release, pressed && styles.pressed]}
              >
                <View style={styles.releaseChip}>
                  <Text style={styles.releaseText}>解除扣押</Text>
                </View>
              </Pressable>
            ) : null}
          </View>
          <PrimaryButton title="去提现" size="compact" onPress={handleWithdraw} />
        </View>
        <PrimaryButton title="转增积分" onPress={handleTransfer} />
      </View>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle}>积分明细</Text>
        <LogMonthSelector log={log} />
      </View>
    </View>
  );

  return (
    <View style={styles.page}>
      <MonthlyLogList
        testID="integralList"
        log={log}
        renderItem={renderItem}
        keyExtractor={keyOf}
        header={header}
        stateStyle={styles.sectionBand}
        footerStyle={styles.sectionFoot}
        contentPaddingBottom={Screen.calc(16)}
      />
      <View style={styles.bottomBar}>
        <PrimaryButton title="扣押积分" onPress={showConfirmationDialog} />
      </View>
      <ConfirmModal
        visible={confirmVisible}
        title=""
        message={questions[move]}
        cancelText="取消"
        confirmText="确定"
        onCancel={handleCancel}
        onConfirm={handleConfirm}
      />
    </View>
  );
}

export const MyIntegral = CreatePage({ Component: MyIntegralScreen });

const styles = StyleSheet.create({
  // Laid over the card, not in its flow: on the web the stack lets a screen's content grow into
  // the document's own scroll, and the list must be bounded by the screen to scroll itself and
  // report the scroll events that page it.
  page: { ...StyleSheet.absoluteFill, backgroundColor: colors.page },
  topBackground: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: Screen.width,
    height: Screen.calc(236),
  },
  card: {
    marginTop: Screen.calc(spacing.xxl),
    marginHorizontal: Screen.calc(spacing.gutter),
    padding: Screen.calc(spacing.gutter),
    backgroundColor: colors.card,
    borderRadius: radii.card,
  },
  columns: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: Screen.calc(spacing.lg),
  },
  column: { flex: 1 },
  columnLabel: { fontSize: Screen.calc(fontSizes.small), color: colors.textDim },
  columnFigure: {
    marginTop: Screen.calc(spacing.xs),
    minHeight: Screen.calc(28),
    fontSize: Screen.calc(22),
    fontWeight: 'bold',
    color: colors.title,
  },
  pressed: { opacity: 0.7 },
  // A secondary action: an outlined chip, in a touch target that reaches above and below it.
  release: {
    alignSelf: 'flex-start',
    minHeight: touchTarget,
    justifyContent: 'center',
  },
  releaseChip: {
    paddingHorizontal: Screen.calc(spacing.md),
    paddingVertical: Screen.calc(3),
    borderRadius: radii.pill,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.primary,
  },
  releaseText: { fontSize: Screen.calc(fontSizes.caption), color: colors.primary },
  sectionHead: {
    marginTop: Screen.calc(spacing.lg),
    marginHorizontal: Screen.calc(spacing.gutter),
    paddingTop: Screen.calc(spacing.gutter),
    paddingHorizontal: Screen.calc(spacing.gutter),
    paddingBottom: Screen.calc(spacing.xs),
    backgroundColor: colors.card,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
  },
  sectionTitle: {
    marginBottom: Screen.calc(spacing.lg),
    fontSize: Screen.calc(fontSizes.label),
    fontWeight: 'bold',
    color: colors.title,
  },
  // The states of the log stand inside the white section, as its rows do.
  sectionBand: { marginHorizontal: Screen.calc(spacing.gutter), backgroundColor: colors.card },
  sectionFoot: {
    marginHorizontal: Screen.calc(spacing.gutter),
    minHeight: Screen.calc(spacing.lg),
    backgroundColor: colors.card,
    borderBottomLeftRadius: radii.card,
    borderBottomRightRadius: radii.card,
  },
  bottomBar: {
    paddingTop: Screen.calc(spacing.md),
    paddingBottom: Screen.calc(spacing.xxl),
    paddingHorizontal: Screen.calc(spacing.gutter),
  },
});
