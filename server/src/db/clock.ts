// "Now" for the database: times are unix seconds in integer columns on both engines, taken from the
// JavaScript clock and passed to queries as values, so that both engines (and tests that set the
// clock) agree on it. Column defaults of the database's own clock only serve rows written by hand.
export function unixTime(at: number = Date.now()): number {
  return Math.floor(at / 1000);
}
