// Pictures that members uploaded, by their path under /uploads/: an address a member hands in
// (an avatar, a payment code for a withdrawal) must be one of the member's own uploads.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Executor } from './executor';
import type { Sweep } from './expiry';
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

export interface UploadsRepository {
  record(upload: NewUpload): Promise<void>;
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

export function createUploadsRepository(db: Executor): UploadsRepository {
  return {
    record: async (upload) => {
      await db.run(insert, { ...upload });
    },
    isOwnedBy: async (memberId, path) => (await db.get(owned, { memberId, path })) !== undefined,
    forgetUnrecorded: async (memberId) =>
      (await db.all(unrecorded, { memberId })).map((row) => row.path),
  };
}
