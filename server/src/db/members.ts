// Member accounts: registration with a verification code and a referrer's invitation code, the
// password, the profile, and the deletion of an account. Passwords arrive here already hashed.
import { randomInt } from 'node:crypto';
import { inviteCodeLength } from '../contract/limits';
import { isUniqueViolation, type Executor } from './executor';
import { createLimitsRepository, type CodeCheck } from './limits';
import { defineEngineQuery, defineQuery, param, type QueryBuilder } from './query';

/** A member's own record, as the member sees it (the avatar is a stored path or ""). */
export interface MemberRecord {
  id: number;
  mobile: string;
  user_nickname: string;
  avatar: string;
  code: string;
  referrer_id: number | null;
  balance: number;
  score: number;
  number: number;
  create_time: number;
}

export const memberColumns = [
  'id',
  'mobile',
  'user_nickname',
  'avatar',
  'code',
  'referrer_id',
  'balance',
  'score',
  'number',
  'create_time',
] as const;

export interface Registration {
  mobile: string;
  /** The verification code as sent. */
  code: string;
  /** The referrer's invitation code. */
  inviteCode: string;
  passwordHash: string;
  nickname: string;
  now: number;
}

type CodeRefusal = Exclude<CodeCheck, { ok: true }>;

export type RegisterOutcome =
  | { ok: true; memberId: number }
  | { ok: false; refused: CodeRefusal }
  | { ok: false; reason: 'unknown-invite-code' | 'phone-taken' };

export interface PasswordReset {
  mobile: string;
  code: string;
  passwordHash: string;
  now: number;
}

export type ResetOutcome =
  { ok: true } | { ok: false; refused: CodeRefusal } | { ok: false; reason: 'not-registered' };

export interface NewDemoMember {
  mobile: string;
  passwordHash: string;
  nickname: string;
  code: string;
  referrerId: number | null;
  createTime: number;
}

export interface MembersRepository {
  /**
   * Uses the verification code and creates the member under the referrer whose invitation code
   * was given, with an invitation code of its own. A wrong code is counted; any other refusal
   * leaves the code unused.
   */
  register(registration: Registration): Promise<RegisterOutcome>;
  /** The password hash of the active member with this phone number, and whether they are suspended. */
  credentials(
    mobile: string,
  ): Promise<{ id: number; password_hash: string; suspended: boolean } | undefined>;
  /** The phone number and password hash of an active member. */
  credentialsOf(memberId: number): Promise<{ mobile: string; password_hash: string } | undefined>;
  /** Sets a new password and ends every session of the member but `keepTokenHash`. */
  changePassword(memberId: number, passwordHash: string, keepTokenHash: string): Promise<void>;
  /**
   * Uses the verification code and sets the password of the phone's member, ending its sessions
   * and lifting the locks of its failed password checks.
   */
  resetPassword(reset: PasswordReset): Promise<ResetOutcome>;
  setNickname(memberId: number, nickname: string): Promise<void>;
  /** Sets the avatar to a picture that this member uploaded; false when it is not one. */
  setAvatar(memberId: number, uploadPath: string): Promise<boolean>;
  /**
   * Removes the phone number, nickname, avatar and password and ends every session; the row, its
   * referral links and its points stay under the anonymous member.
   */
  deleteAccount(memberId: number, now: number): Promise<void>;
  /** The active member with this invitation code. */
  byInviteCode(code: string): Promise<MemberRecord | undefined>;
  insertDemoMember(member: NewDemoMember): Promise<number>;
}

/** Invitation codes are drawn again on a collision; this many draws in a row failing is a fault. */
const inviteCodeDraws = 20;

export function newInviteCode(): string {
  return String(randomInt(0, 10 ** inviteCodeLength)).padStart(inviteCodeLength, '0');
}

const mobile = param('mobile');
const memberId = param<number>('memberId');

const activeByInviteCode = defineQuery((qb) =>
  qb
    .selectFrom('member')
    .select('id')
    .where('code', '=', param('code'))
    .where('cancel_time', 'is', null),
);
const idByMobile = defineQuery((qb) =>
  qb.selectFrom('member').select('id').where('mobile', '=', mobile),
);
const insertMember = defineQuery((qb) =>
  qb
    .insertInto('member')
    .values({
      mobile,
      password_hash: param('passwordHash'),
      user_nickname: param('nickname'),
      code: param('code'),
      referrer_id: param<number | null>('referrerId'),
      create_time: param<number>('createTime'),
    })
    .returning('id'),
);
const credentialsByMobile = defineQuery((qb) =>
  qb
    .selectFrom('member')
    .select(['id', 'password_hash', 'suspend_time'])
    .where('mobile', '=', mobile)
    .where('cancel_time', 'is', null),
);
const credentialsById = defineQuery((qb) =>
  qb
    .selectFrom('member')
    .select(['mobile', 'password_hash'])
    .where('id', '=', memberId)
    .where('cancel_time', 'is', null),
);
const setPasswordById = defineQuery((qb) =>
  qb
    .updateTable('member')
    .set({ password_hash: param('passwordHash') })
    .where('id', '=', memberId)
    .where('cancel_time', 'is', null),
);
const setPasswordByMobile = defineQuery((qb) =>
  qb
    .updateTable('member')
    .set({ password_hash: param('passwordHash') })
    .where('mobile', '=', mobile)
    .returning('id'),
);
const endOtherSessions = defineQuery((qb) =>
  qb
    .deleteFrom('session')
    .where('member_id', '=', memberId)
    .where('token_hash', '<>', param('keepTokenHash')),
);
const endSessions = defineQuery((qb) => qb.deleteFrom('session').where('member_id', '=', memberId));
const setNickname = defineQuery((qb) =>
  qb
    .updateTable('member')
    .set({ user_nickname: param('nickname') })
    .where('id', '=', memberId)
    .where('cancel_time', 'is', null),
);
// One statement checks that the picture is this member's own upload and sets it. On PostgreSQL
// the upload stays locked (FOR SHARE) until the statement's transaction ends, so that the sweep
// of unused uploads cannot remove it meanwhile: the sweep passes over it, or holds it itself and
// the statement then finds it gone.
const setAvatarForm = (lock: boolean) => (qb: QueryBuilder) =>
  qb
    .updateTable('member')
    .set({ avatar: param('path') })
    .where('id', '=', memberId)
    .where('cancel_time', 'is', null)
    .where((eb) => {
      const own = eb
        .selectFrom('upload')
        .select('upload.id')
        .where('upload.path', '=', param('path'))
        .whereRef('upload.member_id', '=', 'member.id');
      return eb.exists(lock ? own.forShare() : own);
    });
const setAvatar = defineEngineQuery({
  sqlite: setAvatarForm(false),
  postgres: setAvatarForm(true),
});
const anonymize = defineQuery((qb) =>
  qb
    .updateTable('member')
    .set({
      mobile: null,
      password_hash: null,
      user_nickname: '',
      avatar: '',
      cancel_time: param<number>('now'),
    })
    .where('id', '=', memberId)
    .where('cancel_time', 'is', null),
);
const byInviteCode = defineQuery((qb) =>
  qb
    .selectFrom('member')
    .select(memberColumns)
    .where('code', '=', param('code'))
    .where('cancel_time', 'is', null),
);

/** Thrown inside a transaction to roll it back, and turned into the outcome outside it. */
class Refused<Reason> extends Error {
  constructor(readonly reason: Reason) {
    super(String(reason));
  }
}

async function unlessRefused<Reason, T>(
  work: () => Promise<T>,
): Promise<T | { ok: false; reason: Reason }> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refused) return { ok: false, reason: error.reason as Reason };
    throw error;
  }
}

/** Inserts a member under a fresh invitation code, drawing again while the code is taken. */
async function insertWithOwnCode(
  tx: Executor,
  values: { mobile: string; passwordHash: string; nickname: string; referrerId: number | null },
  createTime: number,
): Promise<number> {
  for (let draw = 0; draw < inviteCodeDraws; draw += 1) {
    try {
      // A savepoint, so that a collision leaves the transaction usable (PostgreSQL aborts it).
      const row = await tx.transaction((inner) =>
        inner.get(insertMember, { ...values, code: newInviteCode(), createTime }),
      );
      return row!.id;
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // The phone number taken meanwhile by a registration that committed first, or the code.
      if ((await tx.get(idByMobile, { mobile: values.mobile })) !== undefined) {
        throw new Refused('phone-taken');
      }
    }
  }
  throw new Error(`No free invitation code in ${inviteCodeDraws} draws`);
}

export function createMembersRepository(db: Executor): MembersRepository {
  return {
    register: (registration) =>
      unlessRefused<'unknown-invite-code' | 'phone-taken', RegisterOutcome>(() =>
        db.transaction(async (tx) => {
          // The code first: without it, nothing tells whether the phone is registered.
          const check = await createLimitsRepository(tx).checkCode(
            registration.mobile,
            registration.code,
            registration.now,
          );
          if (!check.ok) return { ok: false, refused: check };
          const referrer = await tx.get(activeByInviteCode, { code: registration.inviteCode });
          if (referrer === undefined) throw new Refused('unknown-invite-code');
          if ((await tx.get(idByMobile, { mobile: registration.mobile })) !== undefined) {
            throw new Refused('phone-taken');
          }
          const id = await insertWithOwnCode(
            tx,
            {
              mobile: registration.mobile,
              passwordHash: registration.passwordHash,
              nickname: registration.nickname,
              referrerId: referrer.id,
            },
            registration.now,
          );
          return { ok: true, memberId: id };
        }),
      ),

    credentials: async (phone) => {
      const row = await db.get(credentialsByMobile, { mobile: phone });
      return row === undefined || row.password_hash === null
        ? undefined
        : { id: row.id, password_hash: row.password_hash, suspended: row.suspend_time !== null };
    },

    credentialsOf: async (id) => {
      const row = await db.get(credentialsById, { memberId: id });
      return row === undefined || row.mobile === null || row.password_hash === null
        ? undefined
        : { mobile: row.mobile, password_hash: row.password_hash };
    },

    changePassword: (id, passwordHash, keepTokenHash) =>
      db.transaction(async (tx) => {
        await tx.run(setPasswordById, { memberId: id, passwordHash });
        await tx.run(endOtherSessions, { memberId: id, keepTokenHash });
      }),

    resetPassword: (reset) =>
      unlessRefused<'not-registered', ResetOutcome>(() =>
        db.transaction(async (tx) => {
          const check = await createLimitsRepository(tx).checkCode(
            reset.mobile,
            reset.code,
            reset.now,
          );
          if (!check.ok) return { ok: false, refused: check };
          const member = await tx.get(setPasswordByMobile, {
            mobile: reset.mobile,
            passwordHash: reset.passwordHash,
          });
          if (member === undefined) throw new Refused('not-registered');
          await tx.run(endSessions, { memberId: member.id });
          // The member proved the phone: the failed password checks before the reset no longer
          // count, from any address.
          await createLimitsRepository(tx).liftPasswordLocks(reset.mobile);
          return { ok: true };
        }),
      ),

    setNickname: async (id, nickname) => {
      await db.run(setNickname, { memberId: id, nickname });
    },

    setAvatar: async (id, path) => (await db.run(setAvatar, { memberId: id, path })).changes === 1,

    deleteAccount: (id, now) =>
      db.transaction(async (tx) => {
        const credentials = await tx.get(credentialsById, { memberId: id });
        await tx.run(anonymize, { memberId: id, now });
        await tx.run(endSessions, { memberId: id });
        // A new registration of the phone starts without the old account's failed checks.
        if (credentials?.mobile)
          await createLimitsRepository(tx).liftPasswordLocks(credentials.mobile);
      }),

    byInviteCode: async (code) =>
      (await db.get(byInviteCode, { code })) as MemberRecord | undefined,

    insertDemoMember: async (member) =>
      (await db.get(insertMember, {
        mobile: member.mobile,
        passwordHash: member.passwordHash,
        nickname: member.nickname,
        code: member.code,
        referrerId: member.referrerId,
        createTime: member.createTime,
      }))!.id,
  };
}
