// The console's operators and their sessions (migrations/010_operators.ts). Passwords arrive here
// hashed and second-factor secrets sealed; a session is kept by the SHA-256 of its token.
import type { Executor } from './executor';
import { isUniqueViolation } from './executor';
import { deleteInBatches, type Sweep } from './expiry';
import { defineEngineQuery, defineQuery, param, type QueryBuilder } from './query';
import type { OperatorRole } from './schema';

/** A console session ends this long after its last request... */
export const operatorIdleSeconds = 30 * 60;
/** ...and this long after its login, whatever happened since. */
export const operatorSessionSeconds = 12 * 3600;

/** An operator as the console and the command line show them: no hash, no secret. */
export interface OperatorRecord {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: boolean;
  totp: boolean;
  create_time: number;
  last_login: number | null;
}

/** What the login checks: the record with its hash and second factor. */
export interface OperatorCredentials extends OperatorRecord {
  password_hash: string;
  /** The sealed secret of the confirmed second factor. */
  totp_secret: string | null;
  totp_last_step: number;
}

export interface NewOperator {
  name: string;
  role: OperatorRole;
  passwordHash: string;
  now: number;
}

export interface OperatorsRepository {
  /** Adds an operator; undefined when the name is taken. */
  add(operator: NewOperator): Promise<OperatorRecord | undefined>;
  byId(id: number): Promise<OperatorRecord | undefined>;
  byName(name: string): Promise<OperatorRecord | undefined>;
  credentials(name: string): Promise<OperatorCredentials | undefined>;
  credentialsOf(id: number): Promise<OperatorCredentials | undefined>;
  list(): Promise<OperatorRecord[]>;
  /** Operators of the role who are not disabled. */
  countActive(role: OperatorRole): Promise<number>;
  /**
   * How many owners are not disabled, their rows locked until the transaction ends (PostgreSQL;
   * SQLite's write transactions run one at a time), so that two changes at once cannot each leave
   * the other's owner the last one and together leave none. Run it first in the transaction.
   */
  lockActiveOwners(): Promise<number>;
  setRole(id: number, role: OperatorRole): Promise<OperatorRecord | undefined>;
  /** Disables (ending every session) or enables an operator. */
  setDisabled(id: number, disabled: boolean): Promise<OperatorRecord | undefined>;
  /** Sets the password and ends every session of the operator but `keepTokenHash`. */
  setPassword(
    id: number,
    passwordHash: string,
    keepTokenHash?: string,
  ): Promise<OperatorRecord | undefined>;
  /** Keeps a sealed secret being set up, in place of any earlier one. */
  setPendingTotp(id: number, sealed: string): Promise<void>;
  pendingTotp(id: number): Promise<string | null>;
  /** Makes the secret being set up the second factor, the code of `step` its first one used. */
  confirmTotp(id: number, sealed: string, step: number): Promise<OperatorRecord | undefined>;
  /** Removes the second factor and any secret being set up. */
  removeTotp(id: number): Promise<OperatorRecord | undefined>;
  /**
   * Records the time step of a code as used; false when a code of that step or a later one was
   * used already (a code is good once).
   */
  useTotpStep(id: number, step: number): Promise<boolean>;

  /** Opens a session and records the login. */
  openSession(id: number, tokenHash: string, now: number): Promise<void>;
  /**
   * The operator of a live session (not idle 30 minutes, not 12 hours old, not disabled), whose
   * last request becomes `now`.
   */
  sessionOperator(tokenHash: string, now: number): Promise<OperatorRecord | undefined>;
  endSession(tokenHash: string): Promise<void>;
}

const id = param<number>('id');
const name = param('name');
const now = param<number>('now');

const recordColumns = [
  'id',
  'name',
  'role',
  'disabled',
  'totp_secret',
  'create_time',
  'last_login',
] as const;

interface StoredRecord {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: number;
  totp_secret: string | null;
  create_time: number;
  last_login: number | null;
}

function record(row: StoredRecord): OperatorRecord {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    disabled: row.disabled === 1,
    totp: row.totp_secret !== null,
    create_time: row.create_time,
    last_login: row.last_login,
  };
}

const insert = defineQuery((qb) =>
  qb
    .insertInto('operator')
    .values({
      name,
      role: param<OperatorRole>('role'),
      password_hash: param('passwordHash'),
      create_time: now,
    })
    .returning(recordColumns),
);
const selectById = defineQuery((qb) =>
  qb.selectFrom('operator').select(recordColumns).where('id', '=', id),
);
const selectByName = defineQuery((qb) =>
  qb.selectFrom('operator').select(recordColumns).where('name', '=', name),
);
const credentialColumns = [...recordColumns, 'password_hash', 'totp_last_step'] as const;
const credentialsByName = defineQuery((qb) =>
  qb.selectFrom('operator').select(credentialColumns).where('name', '=', name),
);
const credentialsById = defineQuery((qb) =>
  qb.selectFrom('operator').select(credentialColumns).where('id', '=', id),
);
const selectAll = defineQuery((qb) =>
  qb.selectFrom('operator').select(recordColumns).orderBy('name'),
);
const countActive = defineQuery((qb) =>
  qb
    .selectFrom('operator')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', param<OperatorRole>('role'))
    .where('disabled', '=', 0),
);
// PostgreSQL: FOR UPDATE waits for a change of these rows under way, then reads them as it left
// them; SQLite has no such clause and needs none.
const activeOwnersForm = (lock: boolean) => (qb: QueryBuilder) => {
  const owners = qb
    .selectFrom('operator')
    .select('id')
    .where('role', '=', 'owner')
    .where('disabled', '=', 0);
  return lock ? owners.forUpdate() : owners;
};
const activeOwners = defineEngineQuery({
  sqlite: activeOwnersForm(false),
  postgres: activeOwnersForm(true),
});
const setRole = defineQuery((qb) =>
  qb
    .updateTable('operator')
    .set({ role: param<OperatorRole>('role') })
    .where('id', '=', id)
    .returning(recordColumns),
);
const setDisabled = defineQuery((qb) =>
  qb
    .updateTable('operator')
    .set({ disabled: param<number>('disabled') })
    .where('id', '=', id)
    .returning(recordColumns),
);
const setPassword = defineQuery((qb) =>
  qb
    .updateTable('operator')
    .set({ password_hash: param('passwordHash') })
    .where('id', '=', id)
    .returning(recordColumns),
);
const setPending = defineQuery((qb) =>
  qb
    .updateTable('operator')
    .set({ totp_pending: param('sealed') })
    .where('id', '=', id),
);
const selectPending = defineQuery((qb) =>
  qb.selectFrom('operator').select('totp_pending').where('id', '=', id),
);
// Only the secret that was being set up becomes the second factor: a setup started again meanwhile
// (in another tab) replaced it, and its code no longer fits.
const confirm = defineQuery((qb) =>
  qb
    .updateTable('operator')
    .set((eb) => ({
      totp_secret: eb.ref('totp_pending'),
      totp_pending: null,
      totp_last_step: param<number>('step'),
    }))
    .where('id', '=', id)
    .where('totp_pending', '=', param('sealed'))
    .returning(recordColumns),
);
const removeTotp = defineQuery((qb) =>
  qb
    .updateTable('operator')
    .set({ totp_secret: null, totp_pending: null, totp_last_step: 0 })
    .where('id', '=', id)
    .returning(recordColumns),
);
const useStep = defineQuery((qb) =>
  qb
    .updateTable('operator')
    .set({ totp_last_step: param<number>('step') })
    .where('id', '=', id)
    .where('totp_last_step', '<', param<number>('step')),
);

const tokenHash = param('tokenHash');
const insertSession = defineQuery((qb) =>
  qb
    .insertInto('operator_session')
    .values({ token_hash: tokenHash, operator_id: id, create_time: now, last_seen: now }),
);
const recordLogin = defineQuery((qb) =>
  qb.updateTable('operator').set({ last_login: now }).where('id', '=', id),
);
// The check of every console request and its mark of activity, in one statement.
const touchSession = defineQuery((qb) =>
  qb
    .updateTable('operator_session')
    .set({ last_seen: now })
    .where('token_hash', '=', tokenHash)
    .where('last_seen', '>', param<number>('idleFrom'))
    .where('create_time', '>', param<number>('openedFrom'))
    .returning('operator_id'),
);
const activeById = defineQuery((qb) =>
  qb.selectFrom('operator').select(recordColumns).where('id', '=', id).where('disabled', '=', 0),
);
const endSession = defineQuery((qb) =>
  qb.deleteFrom('operator_session').where('token_hash', '=', tokenHash),
);
const endSessionsOf = defineQuery((qb) =>
  qb.deleteFrom('operator_session').where('operator_id', '=', id),
);
const endOtherSessionsOf = defineQuery((qb) =>
  qb
    .deleteFrom('operator_session')
    .where('operator_id', '=', id)
    .where('token_hash', '<>', param('keepTokenHash')),
);
// Sessions past either end, which the check already refuses.
const deleteExpired = defineQuery((qb) =>
  qb.deleteFrom('operator_session').where('token_hash', 'in', (eb) =>
    eb
      .selectFrom('operator_session')
      .select('token_hash')
      .where((row) =>
        row.or([
          row('last_seen', '<=', param<number>('idleFrom')),
          row('create_time', '<=', param<number>('openedFrom')),
        ]),
      )
      .limit(param<number>('limit')),
  ),
);

export const operatorSessionSweeps: Sweep[] = [
  deleteInBatches('expired console sessions', deleteExpired, (at) => ({
    idleFrom: at - operatorIdleSeconds,
    openedFrom: at - operatorSessionSeconds,
  })),
];

export function createOperatorsRepository(db: Executor): OperatorsRepository {
  const one = async <Row extends StoredRecord>(row: Promise<Row | undefined>) => {
    const found = await row;
    return found === undefined ? undefined : record(found);
  };
  const credentials = (
    row: (StoredRecord & { password_hash: string; totp_last_step: number }) | undefined,
  ) =>
    row === undefined
      ? undefined
      : {
          ...record(row),
          password_hash: row.password_hash,
          totp_secret: row.totp_secret,
          totp_last_step: row.totp_last_step,
        };
  return {
    add: async (operator) => {
      try {
        // A savepoint: a taken name leaves an outer transaction usable (PostgreSQL aborts it).
        return await db.transaction((tx) =>
          one(
            tx.get(insert, {
              name: operator.name,
              role: operator.role,
              passwordHash: operator.passwordHash,
              now: operator.now,
            }),
          ),
        );
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
    },
    byId: (operatorId) => one(db.get(selectById, { id: operatorId })),
    byName: (operatorName) => one(db.get(selectByName, { name: operatorName })),
    credentials: async (operatorName) =>
      credentials(await db.get(credentialsByName, { name: operatorName })),
    credentialsOf: async (operatorId) =>
      credentials(await db.get(credentialsById, { id: operatorId })),
    list: async () => (await db.all(selectAll)).map(record),
    countActive: async (role) => (await db.get(countActive, { role }))?.n ?? 0,
    lockActiveOwners: async () => (await db.all(activeOwners)).length,
    setRole: (operatorId, role) => one(db.get(setRole, { id: operatorId, role })),
    setDisabled: (operatorId, disabled) =>
      db.transaction(async (tx) => {
        const row = await tx.get(setDisabled, { id: operatorId, disabled: disabled ? 1 : 0 });
        if (disabled) await tx.run(endSessionsOf, { id: operatorId });
        return row === undefined ? undefined : record(row);
      }),
    setPassword: (operatorId, passwordHash, keepTokenHash) =>
      db.transaction(async (tx) => {
        const row = await tx.get(setPassword, { id: operatorId, passwordHash });
        if (keepTokenHash === undefined) await tx.run(endSessionsOf, { id: operatorId });
        else await tx.run(endOtherSessionsOf, { id: operatorId, keepTokenHash });
        return row === undefined ? undefined : record(row);
      }),
    setPendingTotp: async (operatorId, sealed) => {
      await db.run(setPending, { id: operatorId, sealed });
    },
    pendingTotp: async (operatorId) =>
      (await db.get(selectPending, { id: operatorId }))?.totp_pending ?? null,
    confirmTotp: (operatorId, sealed, step) =>
      one(db.get(confirm, { id: operatorId, sealed, step })),
    removeTotp: (operatorId) => one(db.get(removeTotp, { id: operatorId })),
    useTotpStep: async (operatorId, step) =>
      (await db.run(useStep, { id: operatorId, step })).changes === 1,

    openSession: (operatorId, hash, at) =>
      db.transaction(async (tx) => {
        await tx.run(insertSession, { id: operatorId, tokenHash: hash, now: at });
        await tx.run(recordLogin, { id: operatorId, now: at });
      }),
    sessionOperator: async (hash, at) => {
      const session = await db.get(touchSession, {
        tokenHash: hash,
        now: at,
        idleFrom: at - operatorIdleSeconds,
        openedFrom: at - operatorSessionSeconds,
      });
      if (session === undefined) return undefined;
      return one(db.get(activeById, { id: session.operator_id }));
    },
    endSession: async (hash) => {
      await db.run(endSession, { tokenHash: hash });
    },
  };
}
