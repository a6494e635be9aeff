// Daily sign-in: today's sign-ins used and left, one slot per allowed sign-in, and the button that
// signs in once per press. The server keeps every count; the screen reads them after each answer.
// A failed sign-in is shown; a failed load goes to the debug log, and until the first figures
// have come the screen shows an indicator, or 加载失败 with 重新加载, rather than empty figures.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { LoadState } from '@/component/widget/LoadState';
import { PageHeader } from '@/component/widget/PageHeader';
import { PrimaryButton } from '@/component/widget/PrimaryButton';
import { Toast } from '@/component/widget/Toast';
import { TopBackground } from '@/component/widget/TopBackground';
import { failureText } from '@/services/failure';
import { replyText } from '@/services/reply';
import { request } from '@/services/request';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { figure } from '../figure';
import { RulesModal } from './RulesModal';
import { useMoneyRequest } from '../useMoneyRequest';
import { SignSlotView } from './SignSlotView';
import {
  getSignListData,
  isComplete,
  progressPercent,
  remainingText,
  type SignInfo,
  type SignSlot,
} from './signSlots';

const integralBg = require('@/assets/images/sign/integralBg.png');
const integIcon = require('@/assets/images/sign/integIcon.png');
const singAns = require('@/assets/images/sign/singAns.png');
const signBg = require('@/assets/images/sign/signBg.png');

const normalLook = { look: 'primary', title: '签到' } as const;
const doneLook = { look: 'done', title: '已完成' } as const;

function SignScreen({ user }: PageProps<'Sign'>) {
  const [signInfo, setSignInfo] = useState<SignInfo | null>(null);
  const [signSlots, setSignSlots] = useState<SignSlot[]>([]);
  const [rulesVisible, setRulesVisible] = useState(false);
  const [done, setDone] = useState(false);
  const [status, setStatus] = useState<'loading' | 'failed' | 'done'>('loading');
  // The sign info of the last reply, read by presses and by the next load between renders.
  const held = useRef<SignInfo | null>(null);
  const sendSignUp = useMoneyRequest('sginUp');

  const getSignData = useCallback(() => {
    request('getSginInfo', {}).then(
      (response) => {
        setStatus('done');
        // Whatever the code, a payload is taken; a reply without one changes nothing.
        const payload = response.data?.data;
        if (payload === null || typeof payload !== 'object') return;
        const previous = held.current;
        held.current = payload;
        setSignInfo(payload);
        setSignSlots(
          getSignListData(payload.day_sign, payload.day_sgin_num, payload.dan_price, previous),
        );
        // Once complete, the button keeps its done look while the screen stays open.
        if (isComplete(payload)) setDone(true);
      },
      (error: unknown) => {
        console.debug('getSginInfo', failureText(error));
        // Figures already shown stay; with none yet, the failure is what the screen shows.
        if (held.current === null) setStatus('failed');
      },
    );
  }, []);

  useEffect(() => {
    getSignData();
  }, [getSignData]);

  const handleSign = useCallback(() => {
    // Also before the first reply: nothing is known, so nothing is sent.
    if (isComplete(held.current)) return;
    sendSignUp({}).then((outcome) => {
      if (outcome.replied) {
        if (outcome.reply != null) Toast.show(replyText(outcome.reply));
        getSignData();
        return;
      }
      Toast.show(outcome.failure.message);
      // With no reply the sign-in may have counted: the figures say whether it did.
      if (outcome.unknown) getSignData();
    });
  }, [getSignData, sendSignUp]);

  const handleGoGuide = useCallback(() => setRulesVisible(true), []);
  const handleCloseGuide = useCallback(() => setRulesVisible(false), []);

  const handleRetry = useCallback(() => {
    setStatus('loading');
    getSignData();
  }, [getSignData]);

  const rules = (
    <RulesModal visible={rulesVisible} html={user.setUp?.sign ?? ''} onClose={handleCloseGuide} />
  );

  if (status !== 'done') {
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <TopBackground />
        <PageHeader title="签到" subTitle="签到规则" onSubClick={handleGoGuide} />
        <LoadState view={status} onRetry={handleRetry} />
        {rules}
      </ScrollView>
    );
  }

  const look = done ? doneLook : normalLook;
  const percent = progressPercent(signInfo);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <TopBackground />
      <PageHeader title="签到" subTitle="签到规则" onSubClick={handleGoGuide} />
      <ImageBackground
        testID="signPanel"
        source={integralBg}
        style={styles.panel}
        imageStyle={styles.panelImage}
        resizeMode="stretch"
      >
        <View style={styles.scoreRow}>
          <Text style={styles.scoreLabel}>当前积分:</Text>
          <Text style={styles.score}>{figure(signInfo?.today_score)}</Text>
        </View>
        <View style={styles.signBlock}>
          <View style={styles.side}>
            <Image source={integIcon} style={styles.sideIcon} />
            <Text style={styles.sideLabel}>积分</Text>
          </View>
          <Image source={signBg} style={styles.signPicture} />
          <View style={styles.side}>
            <Image source={singAns} style={styles.sideIcon} />
            <Text style={styles.sideLabel}>答题次数</Text>
          </View>
        </View>
        <PrimaryButton
          title={look.title}
          look={look.look}
          width={Screen.calc(180)}
          style={styles.signButton}
          onPress={handleSign}
        />
      </ImageBackground>

      <View style={styles.card} testID="signCard">
        <View
          style={styles.track}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="今日签到进度"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
        >
          <View testID="signProgress" style={[styles.fill, { width: `${percent}%` }]} />
        </View>
        <View style={styles.countRow}>
          <Text style={styles.countText}>
            今日已签到<Text style={styles.countFigure}>{figure(signInfo?.day_sgin_num)}</Text>次
          </Text>
          <Text style={styles.countText}>
            剩余<Text style={styles.countFigure}>{remainingText(signInfo)}</Text>
          </Text>
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.slots}
        >
          {signSlots.map((slot) => (
            <SignSlotView key={slot.id} slot={slot} />
          ))}
        </ScrollView>
      </View>

      {rules}
    </ScrollView>
  );
}

export const Sign = CreatePage({ Component: SignScreen });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: Screen.calc(30) },
  panel: {
    marginTop: Screen.calc(18),
    marginHorizontal: Screen.calc(spacing.gutter),
    paddingTop: Screen.calc(spacing.gutter),
    paddingBottom: Screen.calc(spacing.xxl),
  },
  // The picture is stretched over the whole panel: left to its own size it keeps the width it was
  // drawn at, short of the card below on a phone and two thirds of a desktop's column.
  panelImage: { width: '100%', height: '100%', borderRadius: radii.card },
  scoreRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    paddingHorizontal: Screen.calc(spacing.gutter),
  },
  scoreLabel: { fontSize: Screen.calc(fontSizes.body), color: colors.label },
  score: {
    marginLeft: Screen.calc(spacing.xs),
    fontSize: Screen.calc(22),
    fontWeight: 'bold',
    color: colors.primary,
  },
  signBlock: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Screen.calc(spacing.gutter),
    marginTop: Screen.calc(spacing.lg),
    marginBottom: Screen.calc(spacing.lg),
  },
  signButton: { alignSelf: 'center' },
  side: { width: Screen.calc(64), alignItems: 'center' },
  sideIcon: { width: Screen.calc(40), height: Screen.calc(40) },
  sideLabel: {
    marginTop: Screen.calc(spacing.xs),
    fontSize: Screen.calc(fontSizes.small),
    color: colors.text,
  },
  signPicture: { width: Screen.calc(160), height: Screen.calc(150) },
  card: {
    marginTop: Screen.calc(spacing.lg),
    marginHorizontal: Screen.calc(spacing.gutter),
    paddingVertical: Screen.calc(18),
    paddingHorizontal: Screen.calc(spacing.gutter),
    backgroundColor: colors.card,
    borderRadius: radii.card,
  },
  track: {
    height: Screen.calc(8),
    borderRadius: Screen.calc(4),
    backgroundColor: colors.track,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: Screen.calc(4), backgroundColor: colors.primary },
  countRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: Screen.calc(spacing.md),
    marginBottom: Screen.calc(spacing.lg),
  },
  countText: { fontSize: Screen.calc(fontSizes.small), color: colors.label },
  countFigure: { color: colors.primary, fontWeight: 'bold' },
  slots: { gap: Screen.calc(spacing.sm) },
});
