// The sign-in record: the member's sign-ins month by month, page by page as the member scrolls.
// Only successful replies are read; a failed request shows its text.
import React from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { PageHeader } from '@/component/widget/PageHeader';
import { Toast } from '@/component/widget/Toast';
import { TopBackground } from '@/component/widget/TopBackground';
import { failureText } from '@/services/failure';
import { isSuccess } from '@/services/reply';
import { colors, spacing } from '@/theme';

import { LogMonthSelector, MonthlyLogList } from '../MonthlyLogList';
import { rowsOfPage } from '../monthlyLog';
import { type LogSource, useMonthlyLog } from '../useMonthlyLog';
import { type SignEntry, SignRow } from './SignRow';

const signLog: LogSource<'getSignLog'> = {
  operation: 'getSignLog',
  // A refusal is passed over in silence: the list and the page number stay.
  rowsOf: (reply) => (isSuccess(reply) ? rowsOfPage<SignEntry>(reply?.data) : null),
  onFailure: (error) => Toast.show(failureText(error)),
};

function keyOf(entry: SignEntry, index: number): string {
  return `${entry.sgin_time}:${index}`;
}

const renderItem: ListRenderItem<SignEntry> = ({ item }) => <SignRow entry={item} />;

function RecordScreen(_props: PageProps<'Record'>) {
  const log = useMonthlyLog(signLog);

  const header = (
    <View style={styles.header}>
      <TopBackground />
      <PageHeader title="签到记录" />
      <LogMonthSelector log={log} style={styles.selector} />
    </View>
  );

  return (
    <View style={styles.page}>
      <MonthlyLogList
        testID="signList"
        log={log}
        renderItem={renderItem}
        keyExtractor={keyOf}
        header={header}
        contentPaddingBottom={Screen.calc(24)}
      />
    </View>
  );
}

export const Record = CreatePage({ Component: RecordScreen });

const styles = StyleSheet.create({
  // Laid over the card, not in its flow: on the web the stack lets a screen's content grow into
  // the document's own scroll, and the list must be bounded by the screen to scroll itself and
  // report the scroll events that page it.
  page: { ...StyleSheet.absoluteFill, backgroundColor: colors.page },
  header: { paddingBottom: Screen.calc(spacing.xxs) },
  selector: { marginTop: Screen.calc(spacing.xl), marginHorizontal: Screen.calc(spacing.gutter) },
});
