// The month picker's arithmetic: months as year and month number, the range it offers, its labels.

export interface YearMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

export function yearMonthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** The first day of the month, in local time. */
export function dateOf({ year, month }: YearMonth): Date {
  return new Date(year, month - 1, 1);
}

function order({ year, month }: YearMonth): number {
  return year * 12 + month - 1;
}

export function isInRange(value: YearMonth, earliest: YearMonth, latest: YearMonth): boolean {
  return order(value) >= order(earliest) && order(value) <= order(latest);
}

/** The month itself when it lies in the range, otherwise the nearer end of the range. */
export function clampMonth(value: YearMonth, earliest: YearMonth, latest: YearMonth): YearMonth {
  if (order(value) < order(earliest)) return earliest;
  if (order(value) > order(latest)) return latest;
  return value;
}

/** Every year of the range, first to last. */
export function yearsOf(earliest: YearMonth, latest: YearMonth): number[] {
  return Array.from({ length: latest.year - earliest.year + 1 }, (_, i) => earliest.year + i);
}

export const MONTHS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;

export function monthLabel(month: number): string {
  return `${month}月`;
}

export function yearLabel(year: number): string {
  return `${year}年`;
}
