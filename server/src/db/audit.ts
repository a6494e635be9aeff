// The audit log (migrations/010_operators.ts): rows are only ever added, in the transaction of the
// change they record, and read newest first.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Executor } from './executor';
import { defineQuery, param, type Paging } from './query';
import type { Tables } from './schema';

/** Who made a change: an operator of the console, or the command line on the server's machine. */
export interface Actor {
  operatorId: number | null;
  operatorName: string;
  /** The client address, or "" for the command line. */
  address: string;
}

export const commandLineActor: Actor = { operatorId: null, operatorName: '命令行', address: '' };

export interface AuditEntry {
  action: string;
  /** "member:12", "withdrawal:7", "operator:3". */
  target: string;
  /** What changed, as plain values without any secret. */
  before?: unknown;
  after?: unknown;
}

export interface AuditRowRecord {
  id: number;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
  address: string;
  create_time: number;
}

export interface AuditFilter {
  /** An operator's name as recorded, or "" for all. */
  operatorName: string;
  /** An action, or "" for all. */
  action: string;
  /** A whole target ("member:12"), or "" for all. */
  target: string;
  /** A kind of target ("member"), or "" for all. */
  targetKind: string;
  /** Unix seconds: from (included) to (excluded). */
  from: number;
  to: number;
}

export interface AuditRepository {
  write(actor: Actor, entry: AuditEntry, now: number): Promise<void>;
  list(filter: AuditFilter, paging: Paging): Promise<{ rows: AuditRowRecord[]; total: number }>;
}

const insert = defineQuery((qb) =>
  qb.insertInto('audit_log').values({
    operator_id: param<number | null>('operatorId'),
    operator_name: param('operatorName'),
    action: param('action'),
    target: param('target'),
    before_json: param<string | null>('before'),
    after_json: param<string | null>('after'),
    address: param('address'),
    create_time: param<number>('now'),
  }),
);

// Each filter is off when its parameter is "": one prepared statement serves every combination.
function filtered(eb: ExpressionBuilder<Tables, 'audit_log'>) {
  const off = (name: string) => sql<boolean>`${param(name)} = ''`;
  return eb.and([
    eb.or([off('operatorName'), eb('operator_name', '=', param('operatorName'))]),
    eb.or([off('action'), eb('action', '=', param('action'))]),
    eb.or([off('target'), eb('target', '=', param('target'))]),
    // "member:" up to the character after ":", ";": every target of the kind, on the index.
    eb.or([
      off('kindFrom'),
      eb.and([eb('target', '>=', param('kindFrom')), eb('target', '<', param('kindTo'))]),
    ]),
    eb('create_time', '>=', param<number>('from')),
    eb('create_time', '<', param<number>('to')),
  ]);
}

const page = defineQuery((qb) =>
  qb
    .selectFrom('audit_log')
    .selectAll()
    .where(filtered)
    .orderBy('id', 'desc')
    .limit(param<number>('limit'))
    .offset(param<number>('offset')),
);

const count = defineQuery((qb) =>
  qb
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(filtered),
);

/** The values of a change as JSON text; undefined is "nothing". */
function json(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(value);
}

export function createAuditRepository(db: Executor): AuditRepository {
  return {
    write: async (actor, entry, now) => {
      await db.run(insert, {
        operatorId: actor.operatorId,
        operatorName: actor.operatorName,
        action: entry.action,
        target: entry.target,
        before: json(entry.before),
        after: json(entry.after),
        address: actor.address,
        now,
      });
    },
    list: async (filter, paging) => {
      const params = {
        operatorName: filter.operatorName,
        action: filter.action,
        target: filter.target,
        kindFrom: filter.targetKind === '' ? '' : `${filter.targetKind}:`,
        kindTo: filter.targetKind === '' ? '' : `${filter.targetKind};`,
        from: filter.from,
        to: filter.to,
      };
      const [rows, total] = await Promise.all([
        db.all(page, { ...params, ...paging }),
        db.get(count, params),
      ]);
      return { rows: rows as AuditRowRecord[], total: total?.n ?? 0 };
    },
  };
}
