// The list benchmark's page: the app's real rows in the two kinds of list, driven from run.ts
// through `window.listBench`. Mirrors how the home and News tabs and the monthly logs page their
// lists: the shared paged list holds the rows, its scroll handler asks for the next page at the
// end, the indicator stands below the rows while that page is out, and the page arrives when the
// benchmark answers it. The list is itself the scroll view, the header inside it.
import React, { useCallback, useImperativeHandle } from 'react';
import {
  AppRegistry,
  FlatList,
  type ListRenderItem,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type PageSource, usePagedList } from '@/component/usePagedList';
import { Loading } from '@/component/widget/LoadState';

import type { TeamMember } from '@/pages/account/Recommend/team';
import { TeamMemberRow } from '@/pages/account/Recommend/TeamMemberRow';
import { ArticleCard } from '@/pages/content/News/ArticleCard';
import type { ArticleEntry } from '@/pages/content/News/useArticleList';
import { type LogEntry, LogRow } from '@/pages/points/MyIntegral/LogRow';
import { END_THRESHOLD, type TestEntry } from '@/pages/quiz/Index/testList';
import { TestRow } from '@/pages/quiz/Index/TestRow';
import { colors } from '@/theme';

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
  /** From now on, looks at every frame for a part of the viewport that shows no row. */
  watchBlank(): void;
  /** The frames looked at since `watchBlank`, those with a blank part, and the longest run. */
  blankFrames(): { frames: number; blank: number; longestRun: number };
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
    kind === 0 ? undefined : kind === 1 ? [] : kind === 2 ? [picture] : [picture, picture, picture];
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

/** What one mount shows: its rows, its kind of list and the size of its first page. */
interface Setup {
  row: RowKind;
  list: ListKind;
  count: number;
  /** Bumped per mount so that each measurement starts on a new list. */
  run: number;
}

interface Control {
  start(setup: Setup): void;
  more(): void;
}

/** The rows made so far for the list shown, and the last of them. */
let made = 0;
let lastMade: Entry | undefined;
/** The answer to the page request that is out, once the benchmark gives it its rows. */
let answerPage: ((rows: Entry[]) => void) | null = null;

function makePage(row: RowKind, count: number): Entry[] {
  const rows = makeRows(row, made, count);
  made += count;
  lastMade = rows[rows.length - 1] ?? lastMade;
  return rows;
}

// The first page comes at once, with all the rows of the mount; every later one waits until the
// benchmark appends it, as a reply from the server would.
const benchPages: PageSource<Entry, Setup | null> = {
  load(setup, page) {
    if (setup === null) return Promise.resolve([]);
    if (page === 1) return Promise.resolve(makePage(setup.row, setup.count));
    return new Promise((resolve) => {
      answerPage = resolve;
    });
  },
  onFailure: () => undefined,
  endThreshold: END_THRESHOLD,
};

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
  const list = usePagedList(benchPages, null);
  const { start, more } = list;
  useImperativeHandle(control, () => ({ start: (setup) => start(setup), more }), [start, more]);

  const renderItem = useCallback<ListRenderItem<Entry>>(({ item }) => rowOf(item), []);

  const setup = list.query;
  if (!setup) return null;
  const footer = list.view.foot === 'loading' ? <Loading compact /> : null;
  if (setup.list === 'FlatList') {
    return (
      <FlatList
        key={setup.run}
        testID="benchList"
        style={styles.list}
        data={list.items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={<Header />}
        ListFooterComponent={footer}
        {...list.listProps}
      />
    );
  }
  return (
    <ScrollView
      key={setup.run}
      testID="benchList"
      style={styles.list}
      onScroll={list.handleScroll}
      scrollEventThrottle={16}
    >
      <Header />
      {list.items.map((item, index) => rowOf(item, keyOf(item, index)))}
      {footer}
    </ScrollView>
  );
}

const control = React.createRef<Control>();
let current: Setup | null = null;

/** Resolves after React has committed and the browser has had one frame to lay it out. */
function afterCommit(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

window.listBench = {
  mount(row, list, count) {
    made = 0;
    lastMade = undefined;
    answerPage = null;
    current = { row, list, count, run: (current?.run ?? 0) + 1 };
    control.current?.start(current);
    return afterCommit();
  },
  append(count) {
    if (!current) throw new Error('Nothing is mounted');
    // The member's scroll to the end has asked for the page; if it has not, the page is asked
    // for now.
    if (!answerPage) control.current?.more();
    const answer = answerPage;
    if (!answer) throw new Error('No page was asked for');
    answerPage = null;
    answer(makePage(current.row, count));
    return afterCommit();
  },
  scrollToEnd() {
    // As the member's own scrolling does: the DOM's scroll position, which the list then follows
    // through its scroll event. (The list's scrollToEnd goes by its estimate of the rows' heights,
    // which falls short of the end when the rows differ in height.)
    const view = document.querySelector<HTMLElement>('[data-testid="benchList"]');
    if (view) view.scrollTop = view.scrollHeight;
  },
  rowCount() {
    return made;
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
  watchBlank() {
    const watch = { frames: 0, blank: 0, run: 0, longestRun: 0 };
    blankWatch = watch;
    const look = () => {
      if (blankWatch !== watch) return;
      watch.frames += 1;
      if (viewportHasBlank()) {
        watch.blank += 1;
        watch.run += 1;
        watch.longestRun = Math.max(watch.longestRun, watch.run);
      } else {
        watch.run = 0;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  },
  blankFrames() {
    const { frames, blank, longestRun } = blankWatch;
    return { frames, blank, longestRun };
  },
  lastRowDrawn() {
    const last = lastMade;
    const text = document.querySelector('[data-testid="benchList"]')?.textContent ?? '';
    return last !== undefined && text.includes(labelOf(last));
  },
};

/** Heights across the viewport, as fractions, at which each frame is looked at. */
const blankProbes = [0.05, 0.25, 0.5, 0.75, 0.95];
let blankWatch = { frames: 0, blank: 0, run: 0, longestRun: 0 };

/** Whether some height of the list's viewport shows the list's own background, not a row. */
function viewportHasBlank(): boolean {
  const view = document.querySelector<HTMLElement>('[data-testid="benchList"]');
  const content = view?.firstElementChild;
  if (!view || !content) return false;
  const box = view.getBoundingClientRect();
  const x = box.left + box.width / 2;
  return blankProbes.some((fraction) => {
    const hit = document.elementFromPoint(x, box.top + box.height * fraction);
    // The list's spacers stand for rows not drawn: empty boxes right in its content.
    return (
      hit === view ||
      hit === content ||
      (hit !== null && hit.parentElement === content && hit.childElementCount === 0)
    );
  });
}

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
  root: { height: '100%', backgroundColor: colors.page },
  // As the screens' lists: opaque, in the page's colour.
  list: { flex: 1, backgroundColor: colors.page },
  header: { height: 100, justifyContent: 'flex-end', padding: 15 },
  headerText: { fontSize: 18 },
});
