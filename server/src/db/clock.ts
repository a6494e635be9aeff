// "Now" for the database: times are unix seconds in integer columns on both engines, taken from the
// JavaScript clock and passed to queries as values, so that both engines (and tests that set the
// clock) agree on it. Column defaults of the database's own clock only serve rows written by hand.
export function unixTime(at: number = Date.now()): number {
  return Math.floor(at / 1000);
}

/** The service keeps Beijing time (Asia/Shanghai, UTC+8 all year) for its days. */
export const serviceUtcOffsetSeconds = 8 * 3600;

/** The number of the service's calendar day that a unix time falls on. */
export function serviceDay(unixSeconds: number): number {
  return Math.floor((unixSeconds + serviceUtcOffsetSeconds) / 86_400);
}

/** A unix time as the service's local time, "2026-12-23 14:05". */
export function formatServiceTime(unixSeconds: number): string {
  const local = new Date((unixSeconds + serviceUtcOffsetSeconds) * 1000).toISOString();
  return `${local.slice(0, 10)} ${local.slice(11, 16)}`;
}

/** The unix times at which a month (1 to 12) of the service's time zone starts and the next one starts. */
export function serviceMonth(year: number, month: number): { from: number; to: number } {
  const start = (y: number, m: number) => Date.UTC(y, m - 1, 1) / 1000 - serviceUtcOffsetSeconds;
  return { from: start(year, month), to: start(year, month + 1) };
}

/** The year and month (1 to 12) of the service's time zone that a unix time falls in. */
export function serviceYearMonth(unixSeconds: number): { year: number; month: number } {
  const local = new Date((unixSeconds + serviceUtcOffsetSeconds) * 1000);
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1 };
}
