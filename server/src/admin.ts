// npm run admin -- withdrawals ... | operators ...: the service's administration from the server's
// machine, on the database that the server's settings name (DATABASE_URL, or the SQLite file in
// DATA_DIR), through the same functions as the console, each change with its audit row (the
// operator named "命令行").
// - withdrawals: an approval pays the withdrawal out; a rejection gives its points back to the
//   member, whose points log then says why.
// - operators: the console's operators; the first one comes from here. A password is read from
//   standard input, as `docker login --password-stdin` reads it, never from the command line
//   (which other users of the machine see in the process list and the shell keeps in its history).
// Exit codes: 0 done, 1 refused or failed, 2 a usage error.
import path from 'node:path';
import { hashPassword } from './accounts/passwords';
import { maskPhone } from './accounts/phone';
import { deletedMemberName } from './accounts/member';
import { roles, type Role } from './admin/contract';
import {
  addOperator,
  removeOperatorTotp,
  resetOperatorPassword,
  setOperatorDisabled,
} from './admin/operatorRoutes';
import { isOperatorName, isRole, normalName, operatorPasswordProblem } from './admin/rules';
import { decideWithdrawal } from './admin/withdrawals';
import { loadConfig, type ServerConfig } from './config';
import { commandLineActor } from './db/audit';
import { formatServiceTime, unixTime } from './db/clock';
import { openDatabase, type Database } from './db/database';
import type { Decision, WithdrawalRow } from './db/points';
import { Refusal } from './http/reply';
import { ledgerTexts } from './points/ledger';

/**
 * Printed on standard error after a usage error. The roles come from the contract, so a new role
 * appears by itself; the command lines are kept by hand and must follow whatever `runAdmin` and
 * `operatorsRun` accept.
 */
export const usage = `Usage:
  npm run admin -- withdrawals list                      the pending withdrawals
  npm run admin -- withdrawals approve ID                pay a withdrawal out
  npm run admin -- withdrawals reject ID [reason]        give its points back, telling the member why
  npm run admin -- operators list                        the console's operators
  npm run admin -- operators add NAME --role ROLE        add one; the password comes on standard input
  npm run admin -- operators disable NAME                end their sessions and refuse their logins
  npm run admin -- operators enable NAME                 let a disabled operator log in again
  npm run admin -- operators reset-password NAME         set a new password from standard input
  npm run admin -- operators reset-totp NAME             remove their second factor (a lost phone)
ROLE is one of ${roles.join(', ')}. A password is at least 10 characters:
  printf '%s' "$PASSWORD" | npm run admin -- operators add alice --role owner`;

/** What the member reads after "提现已驳回：" in the points log. */
export const maxReasonLength = 50;

/**
 * The commands write results and refusals through this object instead of the console, so a caller
 * of `runAdmin` can collect the lines. `password` may be left out when no command that needs one
 * will run; `readNewPassword` throws if it is missing.
 */
export interface Output {
  out(line: string): void;
  error(line: string): void;
  /** Reads a password from standard input (its line end left out). */
  password?(): Promise<string>;
}

/**
 * Thrown while the arguments are being read; `runAdmin` answers it with the usage text and exit
 * code 2. An empty message means that no command was given, so the usage is printed alone.
 */
class UsageError extends Error {}

/**
 * A null `mobile` marks a deleted member: the fixed name then stands in for the nickname. For the
 * others the phone is shown masked only.
 */
function memberText(row: WithdrawalRow): string {
  return row.mobile === null
    ? `member ${row.member_id} (${deletedMemberName})`
    : `member ${row.member_id} (${row.user_nickname}, ${maskPhone(row.mobile)})`;
}

/** Where the operator finds the payment-receiving code: its address, and its file on this machine. */
function pictureText(config: ServerConfig, image: string): string {
  // `basename` drops every directory of the stored value, so the result lies directly in
  // `uploads`: an image "/x/y/a.png" with the data directory "/data" gives "/data/uploads/a.png".
  const file = path.join(config.dataDir, 'uploads', path.basename(image));
  // The public address and the stored value are joined with nothing between them, so the slash
  // must come from one of the two.
  return config.publicUrl === undefined ? file : `${config.publicUrl}${image} (${file})`;
}

function readId(text: string | undefined): number {
  // One to fifteen digits without a leading zero: at most 999999999999999, which is below
  // `Number.MAX_SAFE_INTEGER`, so the conversion below is exact. "0", "007", "1e3" and "#12" are
  // all refused, and so is a missing ID.
  if (text === undefined || !/^[1-9][0-9]{0,14}$/.test(text)) {
    throw new UsageError(`ID must be the number of a withdrawal, got "${text ?? ''}"`);
  }
  return Number(text);
}

/**
 * The words after the ID are joined with single spaces, so a reason needs no quotes: `reject 12
 * blurred code` gives "blurred code". No words at all give an empty reason, which is allowed.
 */
function readReason(words: string[]): string {
  const reason = words.join(' ').trim();
  // Trimming has already removed line ends and tabs at both ends, so this refuses those left
  // inside the text, along with the other control characters.
  if (/\p{Cc}/u.test(reason)) throw new UsageError('The reason must not hold control characters');
  // Spreading counts code points, not UTF-16 units: an emoji whose `length` is 2 counts as one
  // character here.
  if ([...reason].length > maxReasonLength) {
    throw new UsageError(
      `The reason is the member's to read: at most ${maxReasonLength} characters`,
    );
  }
  return reason;
}

/**
 * The order announced in the heading is the one `pendingWithdrawals` returns; nothing is sorted
 * here. An empty list is a success too, with exit code 0.
 */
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

/**
 * A refusal by `decideWithdrawal` comes back as a value, not as an exception, and is turned into a
 * message and exit code 1. Anything it throws passes through to the caller.
 */
async function decide(
  db: Database,
  decision: Decision,
  id: number,
  reason: string,
  output: Output,
): Promise<number> {
  // Only for the line printed at the end: `decideWithdrawal` is given the bare reason, not this
  // text.
  const desc = decision === 'approve' ? ledgerTexts.paid : ledgerTexts.rejected(reason);
  const outcome = await decideWithdrawal(db, {
    id,
    decision,
    reason,
    actor: commandLineActor,
    now: unixTime(),
  });
  if (!outcome.ok) {
    if (outcome.reason === 'unknown') {
      output.error(`No withdrawal #${id}; "withdrawals list" shows the pending ones.`);
    } else {
      // Any refusal other than "unknown" means that the withdrawal was decided earlier. Its state
      // is therefore paid or rejected and its `decide_time` is set, which the `!` below relies on.
      const { state, decide_time } = outcome.withdrawal;
      output.error(
        `Withdrawal #${id} was already ${state === 'paid' ? 'approved' : 'rejected'} on ${formatServiceTime(decide_time!)}; nothing changed.`,
      );
    }
    return 1;
  }
  const row = outcome.withdrawal;
  // The member's text is quoted only when a reason was given; a rejection without one ends after
  // the member.
  output.out(
    decision === 'approve'
      ? `Withdrawal #${id} approved: ${row.amount} points paid out to ${memberText(row)}.`
      : `Withdrawal #${id} rejected: ${row.amount} points given back to ${memberText(row)}${reason === '' ? '' : `; the member reads "${desc}"`}.`,
  );
  return 0;
}

/**
 * Gives the normalized name, which is what gets checked, stored and looked up; the error quotes
 * the text as it was typed. A missing name is treated as an empty one and refused.
 */
function readName(text: string | undefined): string {
  const name = normalName(text ?? '');
  if (!isOperatorName(name)) {
    throw new UsageError(
      `NAME must be 2 to 32 lower-case letters, digits, ".", "_" or "-", from a letter or digit, got "${text ?? ''}"`,
    );
  }
  return name;
}

function readRole(args: string[]): Role {
  // Exactly two arguments must follow the name, so `--role=owner`, which is a single argument, and
  // any extra word are refused.
  if (args.length !== 2 || args[0] !== '--role') throw new UsageError('Give the role: --role ROLE');
  if (!isRole(args[1]!)) {
    throw new UsageError(`ROLE must be one of ${roles.join(', ')}, got "${args[1]}"`);
  }
  return args[1];
}

/** English for the command line's operators: the console's own messages are Chinese. */
const operatorProblems: Record<string, string> = {
  该用户名已被使用: 'that name is taken',
  操作员不存在: 'there is no such operator; "operators list" shows them',
  至少要保留一位启用的所有者:
    'the console must keep one owner who is not disabled; add another owner first',
};

/**
 * Checks the password before the caller hashes it, so a refused one reaches neither the hash nor
 * the database.
 */
async function readNewPassword(output: Output): Promise<string> {
  if (output.password === undefined) throw new UsageError('No password on standard input');
  const password = await output.password();
  const problem = operatorPasswordProblem(password);
  if (problem !== undefined) {
    // A `Refusal`, not a `UsageError`: the command was well formed, so `operatorCommand` prints
    // one line and gives exit code 1 without the usage text. The length shown is counted in code
    // points.
    throw new Refusal(
      password === ''
        ? 'No password came on standard input'
        : `The password must be 10 to 128 characters without control characters (${[...password].length} given)`,
    );
  }
  return password;
}

function operatorLine(operator: {
  name: string;
  role: Role;
  disabled: boolean;
  totp: boolean;
  create_time: number;
  last_login: number | null;
}): string {
  // `padEnd` lines the columns up but never cuts: a name may have 32 characters, and one longer
  // than 20 pushes the rest of its own line to the right.
  return [
    operator.name.padEnd(20),
    operator.role.padEnd(8),
    (operator.disabled ? 'disabled' : 'active').padEnd(9),
    (operator.totp ? 'TOTP' : '-').padEnd(5),
    `added ${formatServiceTime(operator.create_time)}`,
    `last login ${operator.last_login === null ? 'never' : formatServiceTime(operator.last_login)}`,
  ].join('  ');
}

async function operatorCommand(
  db: Database,
  command: 'add' | 'disable' | 'enable' | 'reset-password' | 'reset-totp',
  name: string,
  role: Role | undefined,
  output: Output,
): Promise<number> {
  const now = unixTime();
  const actor = commandLineActor;
  try {
    // Handled apart because the other commands need an operator that exists. `role!` holds since
    // `operatorsRun` passes a role whenever the command is "add".
    if (command === 'add') {
      const passwordHash = await hashPassword(await readNewPassword(output));
      const added = await addOperator(db, actor, now, { name, role: role!, passwordHash });
      output.out(
        `Operator "${added.name}" added as ${added.role}. They log in to the console at /admin/.`,
      );
      return 0;
    }
    // The lookup comes before any password is read, so a mistyped name is refused without asking
    // for one. The functions below take the operator's id, not the name.
    const found = await db.operators.byName(name);
    // The same Chinese text as a key of `operatorProblems`, so the catch below finds its English
    // form.
    if (found === undefined) throw new Refusal('操作员不存在');
    if (command === 'reset-password') {
      const passwordHash = await hashPassword(await readNewPassword(output));
      await resetOperatorPassword(db, actor, now, found.id, passwordHash);
      output.out(`Password of "${name}" set; their sessions ended and their failed logins lifted.`);
    } else if (command === 'reset-totp') {
      await removeOperatorTotp(db, actor, now, found.id);
      output.out(`Second factor of "${name}" removed; they may set up a new one in the console.`);
    } else {
      // One function serves both commands; the last argument is true for "disable" and false for
      // "enable".
      await setOperatorDisabled(db, actor, now, found.id, command === 'disable');
      output.out(
        command === 'disable'
          ? `Operator "${name}" disabled; their sessions ended.`
          : `Operator "${name}" enabled.`,
      );
    }
    return 0;
  } catch (error) {
    // Only a `Refusal` is an answer for the operator; other errors go on to the caller of
    // `runAdmin`.
    if (!(error instanceof Refusal)) throw error;
    // The translation is looked up by the exact message. One without an entry is printed as it is,
    // which is how the English refusals of `readNewPassword` come through.
    output.error(`Refused: ${operatorProblems[error.msg] ?? error.msg}.`);
    return 1;
  }
}

/**
 * Reads the arguments now and gives back the work to do later, so a bad name or role is reported
 * before a database is opened.
 */
function operatorsRun(
  command: string | undefined,
  rest: string[],
  output: Output,
): (db: Database) => Promise<number> {
  if (command === 'list' && rest.length === 0) {
    return async (db) => {
      const operators = await db.operators.list();
      if (operators.length === 0) {
        output.out('No operators yet: add the first with "operators add NAME --role owner".');
      }
      for (const operator of operators) output.out(operatorLine(operator));
      return 0;
    };
  }
  if (command === 'add') {
    const name = readName(rest[0]);
    const role = readRole(rest.slice(1));
    return (db) => operatorCommand(db, 'add', name, role, output);
  }
  if (
    (command === 'disable' ||
      command === 'enable' ||
      command === 'reset-password' ||
      command === 'reset-totp') &&
    rest.length === 1
  ) {
    const name = readName(rest[0]);
    return (db) => operatorCommand(db, command, name, undefined, output);
  }
  // Surplus words land here as well: `operators list now` or `operators disable bob amy` is
  // reported as an unknown command, quoted in full.
  throw new UsageError(
    command === undefined ? '' : `Unknown command "operators ${[command, ...rest].join(' ')}"`,
  );
}

/** Runs one command; gives the exit code. */
export async function runAdmin(
  args: string[],
  env: NodeJS.ProcessEnv,
  output: Output,
): Promise<number> {
  const [area, command, ...rest] = args;
  let run: (db: Database, config: ServerConfig) => Promise<number>;
  // This block only chooses what to run. Every argument is checked here, before the settings are
  // loaded, so a usage error is reported even on a machine whose settings are wrong.
  try {
    if (area === 'operators') run = operatorsRun(command, rest, output);
    else if (area !== 'withdrawals')
      throw new UsageError(area === undefined ? '' : `Unknown command "${area}"`);
    else if (command === 'list' && rest.length === 0)
      run = (db, config) => list(db, config, output);
    else if (command === 'approve' && rest.length <= 1) {
      // A missing ID is let in by the condition above so that `readId` can name it as the problem;
      // a second ID falls through to the unknown command.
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
    // The `await` matters: without it the `finally` would start closing the database while the
    // command was still using it.
    return await run(db, config);
  } finally {
    await db.close();
  }
}

/**
 * Standard input up to its end, or its first line when it is a terminal (typed without being
 * shown); one line end at the end is not part of the password.
 */
export function readStandardInput(stdin: NodeJS.ReadStream = process.stdin): Promise<string> {
  // A pipe is gathered whole until its end; a terminal is read character by character until Enter.
  // Which of the two applies is asked of `isTTY` at each step.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    if (stdin.isTTY) {
      // The prompt goes to standard error, leaving standard output to the command's results.
      process.stderr.write('Password (not shown): ');
      // Raw mode stops the echo, but it also stops the terminal from handling Enter, Backspace and
      // Ctrl+C, so the data handler below has to do that itself.
      stdin.setRawMode(true);
    }
    const done = (text: string) => {
      if (stdin.isTTY) {
        stdin.setRawMode(false);
        process.stderr.write('\n');
      }
      stdin.pause();
      stdin.removeAllListeners('data');
      // Takes off one line end at most: "secret\r\n" gives "secret", while "secret\n\n" keeps its
      // first line break.
      resolve(text.replace(/\r?\n$/, ''));
    };
    stdin.on('data', (chunk: Buffer) => {
      if (!stdin.isTTY) {
        // Kept as bytes and decoded together at the end, because a character of several bytes may
        // be split between two chunks.
        chunks.push(chunk);
        return;
      }
      for (const character of chunk.toString('utf8')) {
        // In raw mode Ctrl+C arrives as this character instead of a signal. The terminal is set
        // back before the promise rejects.
        if (character === '\u0003') {
          stdin.setRawMode(false);
          reject(new Error('Interrupted'));
          return;
        }
        if (character === '\r' || character === '\n') {
          done(Buffer.concat(chunks).toString('utf8'));
          return;
        }
        if (character === '\u007f' || character === '\b') {
          // Removes the last whole character, not the last byte: the text is decoded, shortened by
          // one code point and put back as a single chunk. With nothing typed it stays empty.
          const text = Buffer.concat(chunks).toString('utf8');
          chunks.length = 0;
          chunks.push(Buffer.from([...text].slice(0, -1).join('')));
        } else {
          chunks.push(Buffer.from(character));
        }
      }
    });
    stdin.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    stdin.on('error', reject);
  });
}

// Runs only when the module is started directly; importing `runAdmin` or `readStandardInput`
// elsewhere starts nothing.
if (require.main === module) {
  runAdmin(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    error: (line) => console.error(line),
    password: () => readStandardInput(),
  }).then(
    (code) => process.exit(code),
    // A bad setting or an unreachable database: one line, as at the server's start.
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
