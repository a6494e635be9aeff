// Pictures that members uploaded, by their path under /uploads/: an address a member hands in
// (an avatar, a payment code for a withdrawal) must be one of the member's own uploads.
import type { Executor } from './executor';
import { defineQuery, param } from './query';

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
const owned = defineQuery((qb) =>
  qb
    .selectFrom('upload')
    .select('id')
    .where('path', '=', param('path'))
    .where('member_id', '=', param<number>('memberId')),
);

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
