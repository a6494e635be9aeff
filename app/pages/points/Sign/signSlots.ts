// Today's sign-ins as the sign-in screen draws them: one slot per allowed sign-in, the share used,
// and whether the day is complete. The server sends its figures as numbers or as texts, and they
// are compared loosely, so 5 and "5" are equal.
import type { OperationData } from '../../../../server/src/contract/operations';

type Figures = OperationData<'getSginInfo'>;

/**
 * The payload of getSginInfo as the screen reads it (`day_sign` allowed a day, `day_sgin_num`
 * done today, `dan_price` a sign-in's points, `today_score` the member's points): a figure may be
 * missing, or a text.
 */
export type SignInfo = { [Field in keyof Figures]?: Figures[Field] | string };

export interface SignSlot {
  id: number;
  num: number | string | undefined;
  isSign: boolean;
}

type Figure = number | string | undefined;

function isBlank(value: Figure): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * One slot per allowed sign-in, the first `count` of them signed. A total or a value that is
 * missing, zero or empty keeps the one of the sign info held before (`previous`); a missing count
 * does too, but a count of 0 is today's real count (a new day starts at 0).
 */
export function getSignListData(
  total: Figure,
  count: Figure,
  value: Figure,
  previous: SignInfo | null,
): SignSlot[] {
  // eslint-disable-next-line eqeqeq
  const keep = (figure: Figure, held: Figure) => (isBlank(figure) || figure == 0 ? held : figure);
  const slots = Number(keep(total, previous?.day_sign));
  const signed = Number(isBlank(count) ? previous?.day_sgin_num : count);
  const num = keep(value, previous?.dan_price);
  if (!Number.isFinite(slots) || slots <= 0) return [];
  return Array.from({ length: Math.floor(slots) }, (_, i) => ({
    id: i + 1,
    num,
    // A missing count marks no slot.
    isSign: Number.isFinite(signed) && i + 1 <= signed,
  }));
}

/** Whether today's sign-ins are all used; before any sign info both are missing, which counts. */
export function isComplete(info: SignInfo | null): boolean {
  // eslint-disable-next-line eqeqeq
  return info?.day_sgin_num == info?.day_sign;
}

/** The width of the progress fill, in per cent of its track. */
export function progressPercent(info: SignInfo | null): number {
  const count = Number(info?.day_sgin_num);
  const total = Number(info?.day_sign);
  if (!(count > 0) || !(total > 0)) return 0;
  return Math.min(100, (count / total) * 100);
}

/** "3/5": the sign-ins left of today's total; empty until both figures are known. */
export function remainingText(info: SignInfo | null): string {
  if (isBlank(info?.day_sign) || isBlank(info?.day_sgin_num)) return '';
  const total = Number(info?.day_sign);
  return `${total - Number(info?.day_sgin_num)}/${info?.day_sign}`;
}
