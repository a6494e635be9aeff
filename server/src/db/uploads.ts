// Pictures that members uploaded, by their path under /uploads/: an address a member hands in
// (an avatar, a payment code for a withdrawal) must be one of the member's own uploads. A member
// uploads at most so many pictures and bytes a day of the service's time zone, counted by one
// conditional statement in the transaction of the record, so that simultaneous uploads in any
// number of processes cannot pass the limits together.
import { sql, type ExpressionBuilder } from 'kysely';
import { serviceDay } from './clock';
import type { Executor } from './executor';
import { deleteInBatches, type Sweep } from './expiry';
import { defineEngineQuery, defineQuery, param, type QueryBuilder } from './query';
import type { Tables } from './schema';

/** An upload that no avatar and no withdrawal uses is removed this long after it was made. */
export const unusedUploadSeconds = 24 * 3600;

export interface NewUpload {
  memberId: number;
  /** /uploads/<name> */
  path: string;
  type: string;
  size: number;
  now: number;
}

export interface DailyUploadLimits {
  dailyCount: number;
  dailyBytes: number;
}

/** `count` or `bytes`: the day's limit that the upload would pass; nothing was recorded. */
export type RecordOutcome = 'recorded' | 'count' | 'bytes';

export interface UploadsRepository {
  /** Records an upload, whatever the day's limits. */
  record(upload: NewUpload): Promise<void>;
  /** Records an upload and counts it in the member's day, unless it would pass the day's limits. */
  recordWithinLimits(upload: NewUpload, limits: DailyUploadLimits): Promise<RecordOutcome>;
  /** Forgets an upload whose file could not be stored (its count stays). */
  forget(path: string): Promise<void>;
  /** Whether `path` is a picture that this member uploaded. */
  isOwnedBy(memberId: number, path: string): Promise<boolean>;
  /**
   * Forgets the member's uploads that no withdrawal shows (the payment codes of withdrawals stay
   * with their records), and gives their paths, whose files are then to be removed.
   */
  forgetUnrecorded(memberId: number): Promise<string[]>;
}

const insert = defineQuery((qb) =>
  qb.insertInto('upload').values({
    member_id: param<number>('memberId'),
    path: param('path'),
    type: param('type'),
    size: param<number>('size'),
    create_time: param<number>('now'),
  }),
);

const ownUpload = (qb: QueryBuilder) =>
  qb
    .selectFrom('upload')
    .select('id')
    .where('path', '=', param('path'))
    .where('member_id', '=', param<number>('memberId'));

const owned = defineQuery(ownUpload);

/**
 * The member's own upload at `path`, for the transaction that takes it into use (a withdrawal's
 * payment code). On PostgreSQL it stays locked (FOR SHARE) until the transaction ends, so that
 * the sweep of unused uploads cannot remove it meanwhile.
 */
export const takeOwnUpload = defineEngineQuery({
  sqlite: ownUpload,
  postgres: (qb) => ownUpload(qb).forShare(),
});

const unrecorded = defineQuery((qb) =>
  qb
    .deleteFrom('upload')
    .where('member_id', '=', param<number>('memberId'))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('withdrawal')
            .select('withdrawal.id')
            .whereRef('withdrawal.image', '=', 'upload.path'),
        ),
      ),
    )
    .returning('path'),
);

const after = param<number>('after');
const cutoff = param<number>('cutoff');

const oldUploads = (qb: QueryBuilder) =>
  qb
    .selectFrom('upload')
    .select('id')
    .where('id', '>', after)
    .where('create_time', '<=', cutoff)
    .orderBy('id')
    .limit(param<number>('limit'));

// The next uploads old enough to go, by id. On PostgreSQL the batch holds them locked until it
// ends and passes over those a request holds: an avatar or a withdrawal that is taking one at
// this moment locks it (FOR SHARE) and either finds it gone or keeps it, never a path whose
// record is being removed.
const nextOldUploads = defineEngineQuery({
  sqlite: oldUploads,
  postgres: (qb) => oldUploads(qb).forUpdate().skipLocked(),
});

const unused = (eb: ExpressionBuilder<Tables, 'upload'>) =>
  eb.and([
    eb.not(
      eb.exists(
        eb
          .selectFrom('member')
          .select('member.id')
          .whereRef('member.id', '=', 'upload.member_id')
          .whereRef('member.avatar', '=', 'upload.path'),
      ),
    ),
    eb.not(
      eb.exists(
        eb
          .selectFrom('withdrawal')
          .select('withdrawal.id')
          .whereRef('withdrawal.image', '=', 'upload.path'),
      ),
    ),
  ]);

// Of the batch, those that nothing uses now. On PostgreSQL only the rows the batch locked, and
// read anew after locking them; SQLite runs one write transaction at a time, so the range is
// all that is asked.
const deleteUnused = defineEngineQuery({
  sqlite: (qb) =>
    qb
      .deleteFrom('upload')
      .where('id', '>', after)
      .where('id', '<=', param<number>('upTo'))
      .where('create_time', '<=', cutoff)
      .where(unused)
      .returning('path'),
  postgres: (qb) =>
    qb
      .deleteFrom('upload')
      .where('id', '=', sql<number>`ANY(string_to_array(${param('ids')}, ',')::bigint[])`)
      .where(unused)
      .returning('path'),
});

export const uploadSweeps: Sweep[] = [
  {
    name: 'unused uploads',
    async batch(tx, now, limit, from) {
      const batch = await tx.all(nextOldUploads, {
        after: from,
        cutoff: now - unusedUploadSeconds,
        limit,
      });
      if (batch.length === 0) return { removed: 0 };
      const upTo = batch[batch.length - 1]!.id;
      const removed = await tx.all(deleteUnused, {
        after: from,
        upTo,
        cutoff: now - unusedUploadSeconds,
        ids: batch.map((row) => row.id).join(','),
      });
      return {
        removed: removed.length,
        files: removed.map((row) => row.path),
        ...(batch.length < limit ? {} : { next: upTo }),
      };
    },
  },
];

const memberId = param<number>('memberId');
const day = param<number>('day');

// The day's first upload starts the count; a later one is counted only within both limits.
const countUpload = defineQuery((qb) =>
  qb
    .insertInto('upload_day')
    .values({ member_id: memberId, day, uploads: 1, bytes: param<number>('size') })
    .onConflict((conflict) =>
      conflict
        .columns(['member_id', 'day'])
        .doUpdateSet((eb) => ({
          uploads: eb('upload_day.uploads', '+', 1),
          bytes: eb('upload_day.bytes', '+', eb.ref('excluded.bytes')),
        }))
        .where((eb) =>
          eb.and([
            eb('upload_day.uploads', '<', param<number>('maxCount')),
            eb(
              eb('upload_day.bytes', '+', eb.ref('excluded.bytes')),
              '<=',
              param<number>('maxBytes'),
            ),
          ]),
        ),
    )
    .returning('uploads'),
);

const dayCount = defineQuery((qb) =>
  qb
    .selectFrom('upload_day')
    .select('uploads')
    .where('member_id', '=', memberId)
    .where('day', '=', day),
);

const forget = defineQuery((qb) => qb.deleteFrom('upload').where('path', '=', param('path')));

// The counts of past days limit nothing.
const deletePastDays = defineQuery((qb) =>
  qb
    .deleteFrom('upload_day')
    .where((eb) =>
      eb(eb.refTuple('member_id', 'day'), 'in', (inner) =>
        inner
          .selectFrom('upload_day')
          .select(['member_id', 'day'])
          .where('day', '<', day)
          .limit(param<number>('limit'))
          .$asTuple('member_id', 'day'),
      ),
    ),
);

export const uploadDaySweeps: Sweep[] = [
  deleteInBatches('upload counts of past days', deletePastDays, (at) => ({ day: serviceDay(at) })),
];

export function createUploadsRepository(db: Executor): UploadsRepository {
  return {
    record: async (upload) => {
      await db.run(insert, { ...upload });
    },
    recordWithinLimits: async (upload, limits) => {
      // One picture beyond the whole day's bytes never fits, on the day's first upload either.
      if (upload.size > limits.dailyBytes) return 'bytes';
      const params = {
        memberId: upload.memberId,
        day: serviceDay(upload.now),
        size: upload.size,
        maxCount: limits.dailyCount,
        maxBytes: limits.dailyBytes,
      };
      return db.transaction(async (tx) => {
        if ((await tx.get(countUpload, params)) === undefined) {
          const counted = await tx.get(dayCount, params);
          return (counted?.uploads ?? 0) >= limits.dailyCount ? 'count' : 'bytes';
        }
        await tx.run(insert, { ...upload });
        return 'recorded';
      });
    },
    forget: async (path) => {
      await db.run(forget, { path });
    },
    isOwnedBy: async (memberId, path) => (await db.get(owned, { memberId, path })) !== undefined,
    forgetUnrecorded: async (memberId) =>
      (await db.all(unrecorded, { memberId })).map((row) => row.path),
  };
}
