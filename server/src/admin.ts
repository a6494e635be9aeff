// npm run admin -- withdrawals list|approve ID|reject ID [reason]: the operator's side of the
// withdrawals, on the database that the server's settings name (DATABASE_URL, or the SQLite file
// in DATA_DIR). An approval pays the withdrawal out; a rejection gives its points back to the
// member, whose points log then says why. Exit codes: 0 done, 1 refused or failed, 2 a usage error.
import path from 'node:path';
import { maskPhone } from './accounts/phone';
import { deletedMemberName } from './accounts/views';
import { loadConfig, type ServerConfig } from './config';
import { formatServiceTime, unixTime } from './db/clock';
import { openDatabase, type Database } from './db/database';
import type { Decision, WithdrawalRow } from './db/points';
import { ledgerTexts } from './points/views';

export const usage = `Usage:
  npm run admin -- withdrawals list               the pending withdrawals
  npm run admin -- withdrawals approve ID         pay a withdrawal out
  npm run admin -- withdrawals reject ID [reason] give its points back, telling the member why`;

/** What the member reads after "提现已驳回：" in the points log. */
export const maxReasonLength = 50;

export interface Output {
  out(line: string): void;
  error(line: string): void;
}

class UsageError extends Error {}

function memberText(row: WithdrawalRow): string {
  return row.mobile === null
    ? `member ${row.member_id} (${deletedMemberName})`
    : `member ${row.member_id} (${row.user_nickname}, ${maskPhone(row.mobile)})`;
}

/** Where the operator finds the payment-receiving code: its address, and its file on this machine. */
function pictureText(config: ServerConfig, image: string): string {
  const file = path.join(config.dataDir, 'uploads', path.basename(image));
  return config.publicUrl === undefined ? file : `${config.publicUrl}${image} (${file})`;
}

function readId(text: string | undefined): number {
  if (text === undefined || !/^[1-9][0-9]{0,14}$/.test(text)) {
    throw new UsageError(`ID must be the number of a withdrawal, got "${text ?? ''}"`);
  }
  return Number(text);
}

function readReason(words: string[]): string {
  const reason = words.join(' ').trim();
  if (/\p{Cc}/u.test(reason)) throw new UsageError('The reason must not hold control characters');
  if ([...reason].length > maxReasonLength) {
    throw new UsageError(
      `The reason is the member's to read: at most ${maxReasonLength} characters`,
    );
  }
  return reason;
}

async function list(db: Database, config: ServerConfig, output: Output): Promise<number> {
  const rows = await db.points.pendingWithdrawals();
  if (rows.length === 0) {
    output.out('No pending withdrawals.');
    return 0;
  }
  output.out(`${rows.length} pending withdrawal${rows.length === 1 ? '' : 's'}, oldest first:`);
  for (const row of rows) {
    output.out(
      `  #${row.id}  ${row.amount} points  filed ${formatServiceTime(row.create_time)}  by ${memberText(row)}`,
    );
    output.out(`       payment code: ${pictureText(config, row.image)}`);
  }
  return 0;
}

async function decide(
  db: Database,
  decision: Decision,
  id: number,
  reason: string,
  output: Output,
): Promise<number> {
  const desc = decision === 'approve' ? ledgerTexts.paid : ledgerTexts.rejected(reason);
  const outcome = await db.points.decide(id, decision, reason, desc, unixTime());
  if (!outcome.ok) {
    if (outcome.reason === 'unknown') {
      output.error(`No withdrawal #${id}; "withdrawals list" shows the pending ones.`);
    } else {
      const { state, decide_time } = outcome.withdrawal;
      output.error(
        `Withdrawal #${id} was already ${state === 'paid' ? 'approved' : 'rejected'} on ${formatServiceTime(decide_time!)}; nothing changed.`,
      );
    }
    return 1;
  }
  const row = outcome.withdrawal;
  output.out(
    decision === 'approve'
      ? `Withdrawal #${id} approved: ${row.amount} points paid out to ${memberText(row)}.`
      : `Withdrawal #${id} rejected: ${row.amount} points given back to ${memberText(row)}${reason === '' ? '' : `; the member reads "${desc}"`}.`,
  );
  return 0;
}

/** Runs one command; gives the exit code. */
export async function runAdmin(
  args: string[],
  env: NodeJS.ProcessEnv,
  output: Output,
): Promise<number> {
  const [area, command, ...rest] = args;
  let run: (db: Database, config: ServerConfig) => Promise<number>;
  try {
    if (area !== 'withdrawals')
      throw new UsageError(area === undefined ? '' : `Unknown command "${area}"`);
    if (command === 'list' && rest.length === 0) run = (db, config) => list(db, config, output);
    else if (command === 'approve' && rest.length <= 1) {
      const id = readId(rest[0]);
      run = (db) => decide(db, 'approve', id, '', output);
    } else if (command === 'reject') {
      const id = readId(rest[0]);
      const reason = readReason(rest.slice(1));
      run = (db) => decide(db, 'reject', id, reason, output);
    } else {
      throw new UsageError(
        command === undefined
          ? ''
          : `Unknown command "withdrawals ${[command, ...rest].join(' ')}"`,
      );
    }
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    if (error.message !== '') output.error(error.message);
    output.error(usage);
    return 2;
  }
  const config = loadConfig(env);
  const db = await openDatabase(config);
  try {
    return await run(db, config);
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  runAdmin(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    error: (line) => console.error(line),
  }).then(
    (code) => process.exit(code),
    // A bad setting or an unreachable database: one line, as at the server's start.
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
