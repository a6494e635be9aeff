// The list benchmark's page: the app's real rows in the two kinds of list, driven from run.ts
// through `window.listBench`. Mirrors how the home and News tabs and the team screen use FlatList:
// the list is itself the scroll view, the header inside it, a scroll handler that checks for the end.
import React, { useCallback, useImperativeHandle, useState } from 'react';
import {
  AppRegistry,
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { TeamMember } from '@/pages/account/Recommend/team';
import { TeamMemberRow } from '@/pages/account/Recommend/TeamMemberRow';
import { ArticleCard } from '@/pages/content/News/ArticleCard';
import type { ArticleEntry } from '@/pages/content/News/useArticleList';
import { type LogEntry, LogRow } from '@/pages/points/MyIntegral/LogRow';
import { isNearEnd, type TestEntry } from '@/pages/quiz/Index/testList';
import { TestRow } from '@/pages/quiz/Index/TestRow';

export type RowKind = 'TestRow' | 'ArticleCard' | 'TeamMemberRow' | 'LogRow';
export type ListKind = 'FlatList' | 'ScrollView';

export interface ListBench {
  /** Shows a list of `count` generated rows; resolves once React has committed it. */
  mount(row: RowKind, list: ListKind, count: number): Promise<void>;
  /** Appends `count` rows, as one page arriving from the server; resolves on commit. */
  append(count: number): Promise<void>;
  /** Scrolls the list to its end, as the member does before a page is asked for. */
  scrollToEnd(): void;
  /** Whether the list's viewport has reached the end of its content. */
  atEnd(): boolean;
  rowCount(): number;
  /** Resolves once the DOM has not changed for `quietMs`: React and the list are done. */
  settle(quietMs: number): Promise<void>;
  /** The list's content height, read from the DOM (so reading it also forces layout). */
  contentHeight(): number;
  /** Whether the last row is in the DOM, i.e. the list has drawn the page appended last. */
  lastRowDrawn(): boolean;
}

declare global {
  interface Window {
    listBench: ListBench;
    listBenchReady: boolean;
  }
}

// A real picture, so that rows show an <img> as they do with the server's addresses, without the
// activity indicator (and its animation) that stands in for an empty address.
const picture =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkuPn/PwAFdQKO3KqbxAAAAABJRU5ErkJggg==';

const topics = ['地理', '历史', '诗词', '成语', '天文', '物理', '交通安全', '急救', '节气', '书法'];

function testEntry(i: number): TestEntry {
  return {
    test_id: i + 1,
    title: `${topics[i % topics.length]}知识挑战 第${i + 1}期`,
    image: picture,
    people_num: 1000 + ((i * 37) % 5000),
  };
}

function articleEntry(i: number): ArticleEntry {
  // As the seed varies them: no pictures stored, an empty list, one picture, three pictures.
  const kind = i % 4;
  const images =
    kind === 0 ? null : kind === 1 ? [] : kind === 2 ? [picture] : [picture, picture, picture];
  return {
    article_id: i + 1,
    title: `${topics[i % topics.length]}小知识：第${i + 1}篇`,
    images,
    desc: '天空看起来是蓝色的，是因为阳光穿过大气层时，波长较短的蓝光被空气分子散射得更多。',
    name: '知识科普',
    page_view: 100 + ((i * 53) % 3000),
  };
}

function teamMember(i: number): TeamMember {
  return {
    avatar: picture,
    user_nickname: `${topics[i % topics.length]}达人${i + 1}`,
    mobile: `138****${String(1000 + (i % 9000)).padStart(4, '0')}`,
    create_time: `2024-0${(i % 9) + 1}-1${i % 10} 10:00:00`,
    t_num: (i * 7) % 40,
  };
}

const logKinds = ['每日签到', '答题奖励', '转增给 138****8000', '提现申请（审核中）', '扣押积分'];

function logEntry(i: number): LogEntry {
  // As the points log lists them: the change with its sign, newest first within a month.
  const day = 28 - (Math.floor(i / 40) % 28);
  return {
    desc: `${logKinds[i % logKinds.length]} #${i + 1}`,
    create_time: `2024-05-${String(day).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:15:00`,
    change_blance: i % logKinds.length >= 2 ? `-${(i % 9) * 10 + 10}` : `+${10}`,
  };
}

type Entry = TestEntry | ArticleEntry | TeamMember | LogEntry;

const makers: Record<RowKind, (i: number) => Entry> = {
  TestRow: testEntry,
  ArticleCard: articleEntry,
  TeamMemberRow: teamMember,
  LogRow: logEntry,
};

function makeRows(row: RowKind, from: number, count: number): Entry[] {
  return Array.from({ length: count }, (_, k) => makers[row](from + k));
}

/** The text that names a row on the page, unique to the row. */
function labelOf(entry: Entry): string {
  if ('title' in entry) return String(entry.title);
  if ('change_blance' in entry) return String(entry.desc);
  return String(entry.user_nickname);
}

function keyOf(entry: Entry, index: number): string {
  return `${labelOf(entry)}:${index}`;
}

interface Setup {
  row: RowKind;
  list: ListKind;
  rows: Entry[];
  /** Bumped per mount so that each measurement starts on a new list. */
  run: number;
}

interface Control {
  setSetup: React.Dispatch<React.SetStateAction<Setup | null>>;
}

const ignorePress = () => undefined;

function rowOf(item: Entry, key?: string) {
  // A team member's record is open to any field, so the entries are told apart by their ids.
  if ('test_id' in item) {
    return <TestRow key={key} entry={item as TestEntry} onPress={ignorePress} />;
  }
  if ('article_id' in item) {
    return <ArticleCard key={key} entry={item as ArticleEntry} onPress={ignorePress} />;
  }
  if ('change_blance' in item) return <LogRow key={key} entry={item as LogEntry} />;
  return <TeamMemberRow key={key} member={item} />;
}

function Header() {
  return (
    <View style={styles.header}>
      <Text style={styles.headerText}>列表基准</Text>
    </View>
  );
}

function Harness({ control }: { control: React.Ref<Control> }) {
  const [setup, setSetup] = useState<Setup | null>(null);
  useImperativeHandle(control, () => ({ setSetup }), []);

  // The screens check for the end on every scroll event; so does the benchmark, for the same cost.
  const handleScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    isNearEnd(event.nativeEvent);
  }, []);

  const renderItem = useCallback<ListRenderItem<Entry>>(({ item }) => rowOf(item), []);

  if (!setup) return null;
  if (setup.list === 'FlatList') {
    return (
      <FlatList
        key={setup.run}
        testID="benchList"
        style={styles.list}
        data={setup.rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={<Header />}
        onScroll={handleScroll}
        scrollEventThrottle={16}
      />
    );
  }
  return (
    <ScrollView
      key={setup.run}
      testID="benchList"
      style={styles.list}
      onScroll={handleScroll}
      scrollEventThrottle={16}
    >
      <Header />
      {setup.rows.map((item, index) => rowOf(item, keyOf(item, index)))}
    </ScrollView>
  );
}

const control = React.createRef<Control>();
let current: Setup | null = null;

/** Resolves after React has committed and the browser has had one frame to lay it out. */
function afterCommit(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function apply(next: Setup): Promise<void> {
  current = next;
  control.current?.setSetup(next);
  return afterCommit();
}

window.listBench = {
  mount(row, list, count) {
    return apply({ row, list, rows: makeRows(row, 0, count), run: (current?.run ?? 0) + 1 });
  },
  append(count) {
    if (!current) throw new Error('Nothing is mounted');
    const rows = current.rows.concat(makeRows(current.row, current.rows.length, count));
    return apply({ ...current, rows });
  },
  scrollToEnd() {
    // As the member's own scrolling does: the DOM's scroll position, which the list then follows
    // through its scroll event. (The list's scrollToEnd goes by its estimate of the rows' heights,
    // which falls short of the end when the rows differ in height.)
    const view = document.querySelector<HTMLElement>('[data-testid="benchList"]');
    if (view) view.scrollTop = view.scrollHeight;
  },
  rowCount() {
    return current?.rows.length ?? 0;
  },
  settle(quietMs) {
    return new Promise<void>((resolve) => {
      const done = () => {
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      };
      let timer = setTimeout(done, quietMs);
      const observer = new MutationObserver(() => {
        clearTimeout(timer);
        timer = setTimeout(done, quietMs);
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
  },
  contentHeight() {
    return document.querySelector('[data-testid="benchList"]')?.scrollHeight ?? -1;
  },
  atEnd() {
    const view = document.querySelector<HTMLElement>('[data-testid="benchList"]');
    return view !== null && view.scrollTop + view.clientHeight >= view.scrollHeight - 1;
  },
  lastRowDrawn() {
    const last = current?.rows[current.rows.length - 1];
    const text = document.querySelector('[data-testid="benchList"]')?.textContent ?? '';
    return last !== undefined && text.includes(labelOf(last));
  },
};

function Root() {
  return (
    <View style={styles.root}>
      <Harness control={control} />
    </View>
  );
}

AppRegistry.registerComponent('listBench', () => Root);
AppRegistry.runApplication('listBench', { rootTag: document.getElementById('root') });
window.listBenchReady = true;

const styles = StyleSheet.create({
  root: { height: '100%', backgroundColor: '#F7F8FA' },
  list: { flex: 1 },
  header: { height: 100, justifyContent: 'flex-end', padding: 15 },
  headerText: { fontSize: 18 },
});
