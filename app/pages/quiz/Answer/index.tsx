// A question set answered question by question against the clock, which runs above the question
// beside where the member is in the set; after the last question the run is judged here and the
// result screen opened with the counts and the time taken.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { LoadState } from '@/component/widget/LoadState';
import { NoData } from '@/component/widget/NoData';
import { PageHeader } from '@/component/widget/PageHeader';
import { PrimaryButton } from '@/component/widget/PrimaryButton';
import { Toast } from '@/component/widget/Toast';
import { TopBackground } from '@/component/widget/TopBackground';
import { preloadLaterScreens } from '@/laterScreens';
import { pageNav } from '@/pageNav';
import { isSuccess, replyText } from '@/services/reply';
import { request } from '@/services/request';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { formatDuration } from '../formatDuration';
import { keepReview } from '../runReview';

import {
  type AnswerRun,
  choose,
  currentOptions,
  currentQuestion,
  emptyRun,
  isLastQuestion,
  nextQuestion,
  reviewRun,
  sameKey,
  startRun,
  submitRun,
} from './answerRun';
import { OptionRow } from './OptionRow';
import { useRunClock } from './useRunClock';

type AnswerProps = PageProps<'Answer'>;

function AnswerScreen({ navigation, route }: AnswerProps) {
  // A typed address (/Answer on the web) opens the route without parameters; the screen then
  // asks for no set and shows no question rather than failing on the missing record.
  const { id, title = '' } = route.params ?? {};
  const hasId = id !== undefined && id !== null && id !== '';
  const [run, setRun] = useState<AnswerRun>(emptyRun);
  const [status, setStatus] = useState<'loading' | 'failed' | 'done'>(hasId ? 'loading' : 'done');
  const startTime = useRef(0);

  const getIndexListDetail = useCallback((testId: number | string) => {
    // The run's time starts with the request, so it includes the time the questions take to come;
    // a load sent again after a failure starts it afresh.
    startTime.current = Date.now();
    // A reply that comes after the member has left is still taken: the toast of a failure tells
    // them the set could not be loaded, wherever they are by then. A refusal (a set removed
    // since the list was loaded) shows the server's reason too.
    request('getIndexListDetail', { test_id: testId }).then(
      (response) => {
        setStatus('done');
        if (isSuccess(response.data)) setRun(startRun(response.data.data));
        else Toast.show(replyText(response.data));
      },
      (error: Error) => {
        setStatus('failed');
        Toast.show(error);
      },
    );
  }, []);

  // The result screen comes with the later screens' code: fetched while the member answers, it is
  // there when the run ends.
  useEffect(preloadLaterScreens, []);

  useEffect(() => {
    if (hasId) getIndexListDetail(id);
    else startTime.current = Date.now();
  }, [getIndexListDetail, hasId, id]);

  const handleRetry = () => {
    setStatus('loading');
    if (hasId) getIndexListDetail(id);
  };

  const handleSelect = useCallback((key: string) => setRun((current) => choose(current, key)), []);

  const handleNextQuestion = () => {
    const next = nextQuestion(run);
    if (!next) {
      Toast.show('请选择');
      return;
    }
    setRun(next);
  };

  const handleSubmit = () => {
    const result = submitRun(run);
    const review = reviewRun(run);
    if (!result || !review) {
      Toast.show('请选择');
      return;
    }
    pageNav(navigation).push('Answering', {
      ...result,
      time: Date.now() - startTime.current,
      review: keepReview(review),
    });
  };

  const question = currentQuestion(run);
  const total = run.questionList.length;
  const elapsed = useRunClock(startTime, status === 'done' && total > 0);
  const last = isLastQuestion(run);
  const buttonTitle = last ? '提交答案' : '下一题';

  // With no question to answer (still loading, failed, refused, an empty set or no set named at
  // all) there is no card and no button that could only ask for a choice; the header leads back,
  // and after a failed load "重新加载" asks again.
  let body: React.ReactNode;
  if (status !== 'done') {
    body = <LoadState view={status} onRetry={handleRetry} />;
  } else if (run.questionList.length === 0) {
    body = <NoData text={NO_QUESTIONS} />;
  } else {
    body = (
      <>
        <View style={styles.card}>
          <View style={styles.progress}>
            <Text
              style={styles.position}
              accessibilityLabel={`第${run.questionIndex + 1}题，共${total}题`}
            >{`${run.questionIndex + 1}/${total}`}</Text>
            <Text style={styles.clock}>{`用时 ${formatDuration(elapsed)}`}</Text>
          </View>
          <Text style={styles.question}>{`${run.questionIndex + 1}.${question?.title ?? ''}`}</Text>
          {currentOptions(run).map((option) => (
            <OptionRow
              key={option.key}
              option={option}
              chosen={sameKey(option.key, run.chosenKey)}
              onPress={handleSelect}
            />
          ))}
        </View>
        <PrimaryButton
          title={buttonTitle}
          onPress={last ? handleSubmit : handleNextQuestion}
          style={styles.button}
        />
      </>
    );
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <TopBackground />
      <PageHeader title={title} />
      {body}
    </ScrollView>
  );
}

export const NO_QUESTIONS = '暂无题目';

export const Answer = CreatePage({ Component: AnswerScreen });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: Screen.calc(40) },
  card: {
    marginTop: Screen.calc(spacing.xxl),
    marginHorizontal: Screen.calc(spacing.gutter),
    padding: Screen.calc(spacing.gutter),
    backgroundColor: colors.card,
    borderRadius: radii.card,
  },
  progress: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Screen.calc(spacing.lg),
  },
  position: { fontSize: Screen.calc(fontSizes.label), fontWeight: 'bold', color: colors.primary },
  // Figures of one width, so that the clock does not shift as its digits change.
  clock: {
    fontSize: Screen.calc(fontSizes.small),
    fontVariant: ['tabular-nums'],
    color: colors.label,
  },
  question: {
    marginBottom: Screen.calc(spacing.lg),
    fontSize: Screen.calc(fontSizes.label),
    fontWeight: 'bold',
    lineHeight: Screen.calc(24),
    color: colors.title,
  },
  button: {
    marginTop: Screen.calc(spacing.section),
    marginHorizontal: Screen.calc(spacing.gutter),
  },
});
