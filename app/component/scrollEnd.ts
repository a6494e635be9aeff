// End-reached paging of the app's lists: whether a scroll event puts the visible bottom of a list
// within its threshold of the content's end.

export interface ScrollMetrics {
  layoutMeasurement: { height: number };
  contentOffset: { y: number };
  contentSize: { height: number };
}

/**
 * Whether the visible bottom is at least the content height less `threshold` (device points).
 * A list with no visible height is not being looked at (on the web a screen covered by another is
 * hidden, and its list reports all sizes as 0 as it goes and comes back), so it never asks for more.
 */
export function reachesEnd(
  { layoutMeasurement, contentOffset, contentSize }: ScrollMetrics,
  threshold: number,
): boolean {
  if (layoutMeasurement.height <= 0) return false;
  return layoutMeasurement.height + contentOffset.y >= contentSize.height - threshold;
}
