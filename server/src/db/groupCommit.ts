// The order of work on SQLite's one connection, and its group commit.
//
// better-sqlite3 is synchronous, while the callers are asynchronous: a transaction that awaits
// between its statements would let other requests' statements run inside it. So one holder at a
// time has the connection's turn (a statement, a transaction, the migrations), and the others
// wait for it first come, first served.
//
// With synchronous=FULL each COMMIT waits for the disk (a sync of the WAL), and better-sqlite3
// waits on the event loop's thread. So a transaction's COMMIT is put off to the end of the event
// loop's turn (setImmediate), and the transactions that come meanwhile run inside the same write
// transaction, each in a savepoint of its own: one that fails is rolled back alone, and each one
// that succeeds resolves only once the shared COMMIT is on disk. A statement that comes while a
// group is open waits for its COMMIT, so nothing reads what is not committed, and the transactions
// behind that statement wait for it in turn.

/** What the group commit needs of the connection (a better-sqlite3 Database). */
export interface SqliteHandle {
  exec(sql: string): unknown;
  readonly inTransaction: boolean;
}

type TurnKind = 'transaction' | 'other';

/** One holder at a time; the others wait in order. */
class Turns {
  private held = false;
  private readonly waiting: { kind: TurnKind; resolve: () => void }[] = [];

  get busy(): boolean {
    return this.held;
  }

  get anyWaiting(): boolean {
    return this.waiting.length > 0;
  }

  /** Whether the next to get the turn is a transaction (which may join a group commit). */
  get transactionNext(): boolean {
    return this.waiting[0]?.kind === 'transaction';
  }

  take(kind: TurnKind = 'other'): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push({ kind, resolve }));
  }

  /** Hands the turn to the next waiter, who holds it from this moment. */
  pass(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next.resolve();
  }
}

/** Transactions committed together, by one COMMIT. */
interface Group {
  /** Transactions run in it so far. */
  size: number;
  /** A transaction of the group is running. */
  busy: boolean;
  /** The transactions that succeeded, settled by the COMMIT. */
  done: { resolve(): void; reject(error: unknown): void }[];
}

/** Transactions in one group at most, so that the first of them waits a bounded time. */
export const groupLimit = 64;

export class GroupCommit {
  private readonly turns = new Turns();
  private group: Group | undefined;
  private closed = false;

  constructor(
    private readonly sqlite: SqliteHandle,
    private readonly limit = groupLimit,
  ) {}

  /** Runs a synchronous step now, or after the holder of the turn. */
  step<T>(work: () => T): Promise<T> {
    if (this.closed) return Promise.reject(closedError());
    if (this.turns.busy) {
      return this.turns.take().then(() => {
        try {
          if (this.closed) throw closedError();
          return work();
        } finally {
          this.turns.pass();
        }
      });
    }
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Runs `work` as one transaction of a group, in a savepoint: rolled back alone when it throws,
   * resolved once the group's COMMIT is on disk.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) throw closedError();
    const open = this.group;
    if (open !== undefined && !open.busy && open.size < this.limit && !this.turns.anyWaiting) {
      // The group waits for its COMMIT and nobody waits before this transaction: it joins.
      open.busy = true;
    } else {
      await this.turns.take('transaction');
      if (this.closed) {
        this.turns.pass();
        throw closedError();
      }
      if (this.group === undefined) {
        try {
          // IMMEDIATE takes the write lock at once, so that another process's writer cannot make
          // this transaction fail half-way.
          this.sqlite.exec('BEGIN IMMEDIATE');
        } catch (error) {
          this.turns.pass();
          throw error;
        }
        this.group = { size: 0, busy: true, done: [] };
      }
      // Otherwise the group handed its turn on to this transaction, still busy.
    }
    return this.inGroup(this.group!, work);
  }

  private async inGroup<T>(group: Group, work: () => Promise<T>): Promise<T> {
    group.size += 1;
    let result: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      this.sqlite.exec('SAVEPOINT grouped');
    } catch (error) {
      this.abandon(group, error);
      throw error;
    }
    try {
      result = { ok: true, value: await work() };
      this.sqlite.exec('RELEASE grouped');
    } catch (error) {
      result = { ok: false, error };
      if (this.sqlite.inTransaction) {
        try {
          this.sqlite.exec('ROLLBACK TO grouped');
          this.sqlite.exec('RELEASE grouped');
        } catch (rollbackError) {
          this.abandon(group, rollbackError);
          throw error;
        }
      }
    }
    if (!this.sqlite.inTransaction) {
      // The failure (a full disk, an I/O error) rolled the whole transaction back: the group's
      // other transactions are undone with it.
      const error = result.ok ? new Error('The transaction ended unexpectedly') : result.error;
      this.endGroup(group, error);
      throw error;
    }
    if (!result.ok) {
      this.next(group);
      throw result.error;
    }
    const committed = new Promise<void>((resolve, reject) => group.done.push({ resolve, reject }));
    this.next(group);
    await committed;
    return result.value;
  }

  /** After a transaction of the group: the next one joins, or the group is committed. */
  private next(group: Group): void {
    if (group.size < this.limit && this.turns.transactionNext) {
      this.turns.pass();
      return;
    }
    if (this.turns.anyWaiting || group.size >= this.limit) {
      this.commit(group);
      return;
    }
    group.busy = false;
    setImmediate(() => {
      if (this.group === group && !group.busy) this.commit(group);
    });
  }

  private commit(group: Group): void {
    try {
      this.sqlite.exec('COMMIT');
    } catch (error) {
      this.abandon(group, error);
      return;
    }
    this.group = undefined;
    for (const transaction of group.done) transaction.resolve();
    this.turns.pass();
  }

  /** The group cannot be committed: what is left of it is rolled back, and its members fail. */
  private abandon(group: Group, error: unknown): void {
    try {
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
    } catch {
      // Nothing more can be done here; the error that got us here is the one to report.
    }
    this.endGroup(group, error);
  }

  private endGroup(group: Group, error: unknown): void {
    this.group = undefined;
    for (const transaction of group.done) transaction.reject(error);
    this.turns.pass();
  }

  /** Runs `work` while holding the turn: nothing else runs on the connection meanwhile. */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) throw closedError();
    await this.turns.take();
    try {
      if (this.closed) throw closedError();
      return await work();
    } finally {
      this.turns.pass();
    }
  }

  /**
   * Waits for the open group's COMMIT and for the work queued before this call, then refuses any
   * work that comes later (which would otherwise wait for good).
   */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.turns.take();
    this.closed = true;
    // Whoever queued meanwhile is turned away in order.
    this.turns.pass();
  }
}

function closedError(): Error {
  return new Error('The database is closed');
}
