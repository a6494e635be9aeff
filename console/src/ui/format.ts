// How the console writes times and points: Beijing time (the service's days), whole points with
// thousands separators, signed changes with their sign.
const beijing = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Unix seconds as "2026-05-01 14:05" in Beijing time; "—" for none. */
export function formatTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '—';
  const parts = Object.fromEntries(
    beijing.formatToParts(new Date(seconds * 1000)).map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** The day of Beijing time that a moment falls on: "2026-05-01". */
export function beijingDay(date: Date): string {
  return formatTime(Math.floor(date.getTime() / 1000)).slice(0, 10);
}

const points = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 });

export function formatPoints(value: number): string {
  return points.format(value);
}

/** A change of points with its sign: "+1,000", "-100", "0". */
export function formatChange(value: number): string {
  return value > 0 ? `+${formatPoints(value)}` : formatPoints(value);
}

/** A phone number as operators read it (the whole number; members' own screens mask it). */
export function formatMobile(mobile: string | null): string {
  return mobile ?? '（已注销）';
}
