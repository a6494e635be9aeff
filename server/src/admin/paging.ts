// The console's query fields: pages, ids and days arrive as text (their form is checked by the
// contract's patterns) and are read here into numbers.
import { serviceUtcOffsetSeconds } from '../db/clock';
import { Refusal } from '../http/reply';
import { limits } from './contract';

export interface PageRequest {
  page?: string;
  limit?: string;
}

/** `page` from 1; `limit` up to the contract's largest page. */
export function readPage({ page, limit }: PageRequest): { limit: number; offset: number } {
  const size = limit === undefined ? limits.pageSizeDefault : Number(limit);
  if (size < 1 || size > limits.pageSizeMax) {
    throw new Refusal(`每页最多 ${limits.pageSizeMax} 条`);
  }
  const number = page === undefined ? 1 : Number(page);
  return { limit: size, offset: (number - 1) * size };
}

export function readRequiredId(text: string): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id < 1) throw new Refusal('编号不正确');
  return id;
}

/** A day of the service's time zone, "2026-05-01": its number and the unix times it spans. */
export function readDay(text: string): { day: number; start: number; end: number } {
  const [year, month, date] = text.split('-').map(Number) as [number, number, number];
  const utc = Date.UTC(year, month - 1, date);
  // 2026-02-30 would be taken for 2026-03-02.
  const back = new Date(utc);
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== date
  ) {
    throw new Refusal(`日期 ${text} 不存在`);
  }
  const day = utc / 86_400_000;
  const start = day * 86_400 - serviceUtcOffsetSeconds;
  return { day, start, end: start + 86_400 };
}
