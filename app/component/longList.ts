// What every long list of the app shares: how many rows it keeps drawn around the viewport and how
// many it draws at a time, and, on the web, a scroll that the browser runs without waiting for
// the page's script.
//
// On the web a row's DOM work (style, layout, paint) runs on the main thread with the script, so
// the rows drawn in one go make one task: two a batch, and two screens either side of the
// viewport, keep each task of a fling through thousands of rows short without leaving a part of
// the viewport blank (bench:lists counts both). On Android and iOS layout and drawing run off the
// script's thread, and a fling outruns small batches, so there the list keeps more rows drawn.
import { type FlatList, Platform } from 'react-native';

/**
 * Screens of rows a long list keeps drawn around the visible one: enough for a fling, and a list
 * of 4,000 rows holds no more of them than one of 80.
 */
export const LIST_WINDOW_SIZE = Platform.OS === 'web' ? 5 : 11;

/** The props of a long FlatList that say how much of it is drawn, and when. */
export const longListProps = {
  windowSize: LIST_WINDOW_SIZE,
  ...(Platform.OS === 'web' ? { maxToRenderPerBatch: 2 } : null),
} as const;

interface WebVirtualizedList {
  props: { inverted?: boolean | null };
  teardownWebWheelHandler?: () => void;
}

/**
 * The `ref` of a long FlatList. react-native-web's list listens to every wheel event, not
 * passively, to turn the wheel round for inverted lists: the browser then waits for the page's
 * script before each step of a wheel's scroll, and the listener reads the page's layout in the
 * middle of a fling. A list that is not inverted has no use for it, so it is taken away once
 * the list is mounted.
 */
export function withPassiveWheel<Item>(list: FlatList<Item> | null): void {
  if (Platform.OS !== 'web' || list === null) return;
  // FlatList keeps its VirtualizedList in `_listRef`; neither is public API.
  const inner = (list as unknown as { _listRef?: WebVirtualizedList | null })._listRef;
  if (!inner || inner.props.inverted) return;
  inner.teardownWebWheelHandler?.();
}
