// Inside a transaction's work, every query must go through the transaction (`tx`). One through the
// database itself would, on SQLite, wait for the transaction to end while the transaction waits
// for it: both wait for good, and with them every request behind them. On PostgreSQL it would run
// on another connection, outside the transaction: it would not see the transaction's changes, and
// one that touched a row the transaction holds would wait on that row's lock for good. Such a call
// is refused at once, on both engines.
//
// The work is told apart from other requests by its asynchronous context (AsyncLocalStorage).
// Tracking that context costs every promise in the process while it is on (about 17 % of a list
// operation's rate on Node 20, were it on all the time), so it is on only while a transaction's
// work runs: about 5 µs more a transaction.
import { AsyncLocalStorage } from 'node:async_hooks';

interface Scope {
  open: boolean;
}

export const queryInsideTransaction =
  'A query through the database inside one of its own transactions: run it through the ' +
  "transaction's executor (tx), or it waits for the transaction that waits for it";

export class TransactionScopes {
  private readonly storage = new AsyncLocalStorage<Scope>();
  private running = 0;

  /** Runs a transaction's work in a context of its own, open until the work settles. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    const scope: Scope = { open: true };
    this.running += 1;
    try {
      return await this.storage.run(scope, work);
    } finally {
      scope.open = false;
      this.running -= 1;
      if (this.running === 0) this.storage.disable();
    }
  }

  /** Throws when called from the work of an open transaction (or from what that work started). */
  refuseInside(): void {
    if (this.running > 0 && this.storage.getStore()?.open === true) {
      throw new Error(queryInsideTransaction);
    }
  }
}
