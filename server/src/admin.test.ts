// The operator's command for withdrawals (npm run admin -- withdrawals ...): what it lists, what an
// approval and a rejection do to the member's points and log, its messages and exit codes, run as
// the process the operator starts and, for the many refusals, as the function behind it.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { runAdmin } from './admin';
import { buildForSuite, databaseEnv } from './test/harness';
import { auditRows, consoleClient, injectSend } from './test/console';
import { fundedMembers, holdingsOf, uploadPicture, type PointsMember } from './test/points';

/**
 * Absolute, so the child processes find the command whatever directory the tests are started from.
 */
const admin = path.join(__dirname, 'admin.ts');

/**
 * The common result of the three runners below. Output from a child process keeps its final
 * newline, while inProcess joins the lines without one, so exact comparisons differ by that `\n`.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Calls runAdmin in this process and collects the lines it prints. `env` is passed as it stands,
 * not merged with process.env, so a test decides exactly which settings the command is handed. The
 * `password` key is left out altogether, not set to undefined, when a test gives none.
 */
async function inProcess(args: string[], env: NodeJS.ProcessEnv, password?: string): Promise<Run> {
  const out: string[] = [];
  const error: string[] = [];
  const code = await runAdmin(args, env, {
    out: (line) => out.push(line),
    error: (line) => error.push(line),
    ...(password === undefined ? {} : { password: async () => password }),
  });
  return { code, stdout: out.join('\n'), stderr: error.join('\n') };
}

/**
 * Starts the real script and waits for it to end. The promisified execFile rejects on a non-zero
 * exit, and its error carries the exit code and both outputs, so the catch turns an expected
 * failure into an ordinary Run for the test to check.
 */
async function asProcess(args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', admin, ...args],
      { env: { ...process.env, ...env } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/** The command as a process whose standard input is `input`, as `printf … | npm run admin` gives it. */
function withInput(args: string[], env: NodeJS.ProcessEnv, input: string): Promise<Run> {
  // Uses spawn because the test has to write to the child's standard input. A child that cannot be
  // started rejects the promise instead of looking like a failed command.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', admin, ...args], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // The code is null when a signal ended the child; that counts as failure 1.
    child.on('exit', (code) => resolve({ code: code ?? 1, stdout, stderr }));
    // Writes the input and closes the pipe, so that a command reading to the end of its input does
    // not wait for more.
    child.stdin.end(input);
  });
}

// These tests build on each other and must run in this order: one member with 1000 points files
// withdrawals of 150 and 200, the first is approved, the second rejected. `member`, `env` and
// `ids` carry the state from one to the next.
describe('npm run admin -- withdrawals', () => {
  let member: PointsMember;
  let env: NodeJS.ProcessEnv;
  let ids: number[];
  const server = buildForSuite();
  before(async () => {
    [member] = (await fundedMembers(server, 1, 1000)) as [PointsMember];
    env = databaseEnv(server.database);
  });

  // The member's points log through the API they use themselves, each row flattened to its text
  // and its change, for example `提现已打款 0`. The newest row comes first.
  const logRows = async () =>
    (await member.call('user/getBlanceLog', {})).body.data.list.map(
      (row: { desc: string; change_blance: string }) => `${row.desc} ${row.change_blance}`,
    );

  it('lists nothing pending at first', async () => {
    assert.deepEqual(await asProcess(['withdrawals', 'list'], env), {
      code: 0,
      stdout: 'No pending withdrawals.\n',
      stderr: '',
    });
  });

  it('lists the pending withdrawals, oldest first, with where their payment codes are', async () => {
    const picture = await uploadPicture(server, member.token);
    ids = [];
    // Filed one after the other, so ids[0] is the older one of 150 points and must be listed
    // first.
    for (const price of ['150', '200']) {
      ids.push((await member.call('User/setTiXian', { price, image: picture })).body.data.id);
    }
    // The listing gives the payment code twice, as a public link and as a file on the server's
    // disk. Both end in the same file name, so the expected path is built from the last segment of
    // the uploaded picture's URL.
    const file = path.join(server.dataDir, 'uploads', path.basename(new URL(picture).pathname));
    // Keeps characters 0 to 2 and those from 7 on, so 13812348000 would read 138****8000. The
    // asterisks are escaped further down, where this goes into a regular expression.
    const masked = `${member.mobile.slice(0, 3)}****${member.mobile.slice(7)}`;
    // PUBLIC_URL is set for this run alone, to show that the printed link takes its origin from
    // the setting while keeping the path of the uploaded picture.
    const { code, stdout } = await inProcess(['withdrawals', 'list'], {
      ...env,
      PUBLIC_URL: 'https://quiz.example',
    });
    assert.equal(code, 0);
    const lines = stdout.split('\n');
    assert.equal(lines[0], '2 pending withdrawals, oldest first:');
    assert.match(
      lines[1]!,
      new RegExp(
        `^  #${ids[0]}  150 points  filed \\S+ \\S+  by member ${member.id} \\(会员\\d+, ${masked.replace(/\*/g, '\\*')}\\)$`,
      ),
    );
    assert.equal(
      lines[2],
      `       payment code: https://quiz.example${new URL(picture).pathname} (${file})`,
    );
    assert.match(lines[3]!, new RegExp(`^  #${ids[1]}  200 points`));
    assert.doesNotMatch(stdout, new RegExp(member.mobile), 'the phone number is shown masked');
  });

  it('approves one: paid out once, which the member reads in the points log', async () => {
    // Run as a process, so that the exit code is the one an operator's shell would see.
    const approved = await asProcess(['withdrawals', 'approve', String(ids[0])], env);
    assert.equal(approved.code, 0, approved.stderr);
    assert.match(
      approved.stdout,
      new RegExp(`^Withdrawal #${ids[0]} approved: 150 points paid out to member ${member.id} `),
    );
    // A repeated approval must fail and leave the points alone; the paid-out total checked below
    // would otherwise be 300 instead of 150.
    const again = await asProcess(['withdrawals', 'approve', String(ids[0])], env);
    assert.equal(again.code, 1);
    assert.match(
      again.stderr,
      new RegExp(`^Withdrawal #${ids[0]} was already approved on .+; nothing changed\\.\\n$`),
    );
    // Filing already took the points, so the approval adds a row with a change of 0 and rewords
    // the filed row from 审核中 to 已打款, its -150 unchanged. The slice leaves out older rows, such as
    // those from funding the member.
    assert.deepEqual((await logRows()).slice(0, 3), [
      '提现已打款 0',
      '提现申请（审核中） -200',
      '提现申请（已打款） -150',
    ]);
    assert.equal((await server.app.db.points.audit()).paidOut, 150);
    // Picks the audit row by its target. The command has no operator account behind it, hence the
    // null ID, the empty address and the fixed name 命令行.
    const [row] = (await auditRows(server.app.db)).filter(
      (one) => one.target === `withdrawal:${ids[0]}`,
    );
    assert.deepEqual(
      [row?.action, row?.operator_id, row?.operator_name, row?.address],
      ['withdrawal_approve', null, '命令行', ''],
    );
  });

  it('rejects one with a reason: the points come back and the member reads why', async () => {
    // The reason arrives as two arguments, as a shell splits unquoted words, and must reach the
    // member joined by a space.
    const rejected = await inProcess(
      ['withdrawals', 'reject', String(ids[1]), '收款码', '不清晰'],
      env,
    );
    assert.equal(rejected.code, 0, rejected.stderr);
    assert.match(
      rejected.stdout,
      /200 points given back to member \d+ .*the member reads "提现已驳回：收款码 不清晰"\.$/,
    );
    assert.deepEqual((await logRows()).slice(0, 2), [
      '提现已驳回：收款码 不清晰 +200',
      '提现已打款 0',
    ]);
    // 1000 points less 150 and 200 leaves 650, and the 200 given back makes 850.
    assert.equal((await holdingsOf(server.app.db, member.id)).balance, 850);
    // Without a reason this time, which is allowed; it fails because the withdrawal is already
    // settled. A second refund would raise the balance to 1050, so it is read again afterwards.
    const twice = await inProcess(['withdrawals', 'reject', String(ids[1])], env);
    assert.equal(twice.code, 1);
    assert.match(twice.stderr, /already rejected/);
    assert.equal((await holdingsOf(server.app.db, member.id)).balance, 850);
  });

  // Each row holds the test's name, the arguments and what the error must say. The long reason has
  // 51 characters, one over the limit of 50.
  const usageErrors: [string, string[], RegExp][] = [
    ['no command', [], /^Usage:/],
    ['another area', ['members', 'list'], /^Unknown command "members"/],
    ['another command', ['withdrawals', 'pay', '1'], /^Unknown command "withdrawals pay 1"/],
    [
      'an ID that is not a number',
      ['withdrawals', 'approve', '1;DROP'],
      /^ID must be the number of a withdrawal, got "1;DROP"/,
    ],
    ['no ID', ['withdrawals', 'reject'], /^ID must be/],
    ['an approval with a reason', ['withdrawals', 'approve', '1', 'fine'], /^Unknown command/],
    [
      'a reason too long for the log',
      ['withdrawals', 'reject', '1', 'x'.repeat(51)],
      /at most 50 characters/,
    ],
    [
      'a reason with a control character',
      ['withdrawals', 'reject', '1', 'a\u0007b'],
      /control characters/,
    ],
  ];
  for (const [name, args, message] of usageErrors) {
    it(`answers ${name} with the usage and exit code 2, touching nothing`, async () => {
      // Neither the directory nor the database is meant to be reachable, so getting exit code 2
      // and the usage shows that the arguments are judged before either is needed.
      const run = await inProcess(args, {
        DATA_DIR: '/nonexistent',
        DATABASE_URL: 'postgres://never.example/none',
      });
      assert.equal(run.code, 2);
      assert.equal(run.stdout, '');
      assert.match(run.stderr, message);
      assert.match(run.stderr, /npm run admin -- withdrawals reject ID \[reason\]/);
    });
  }

  it('answers an unknown withdrawal with exit code 1', async () => {
    // A well-formed ID that matches no withdrawal is a failed run with code 1, not a usage error
    // with code 2, and prints no usage text.
    const run = await inProcess(['withdrawals', 'approve', '999999'], env);
    assert.deepEqual(run, {
      code: 1,
      stdout: '',
      stderr: 'No withdrawal #999999; "withdrawals list" shows the pending ones.',
    });
  });

  it('stops with one line when the database cannot be reached', async () => {
    // The host decodes to the path /nonexistent/socket, so connecting fails without any network.
    // The error has to fit one line and name the setting at fault, but must not repeat the
    // password contained in the URL.
    const run = await asProcess(['withdrawals', 'list'], {
      DATABASE_URL: 'postgresql://quillmoor:hidden-word@%2Fnonexistent%2Fsocket/quillmoor',
    });
    assert.equal(run.code, 1);
    assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
    assert.match(run.stderr, /DATABASE_URL/);
    assert.doesNotMatch(run.stderr, /hidden-word/);
  });
});

// This suite has a server of its own and also runs in order: alice, added first, is the sole owner
// throughout, and the later tests for a taken name and for the last owner rely on her.
describe('npm run admin -- operators', () => {
  let env: NodeJS.ProcessEnv;
  const server = buildForSuite();
  before(() => {
    env = databaseEnv(server.database);
  });

  // A new console client for each call, so one test can hold a logged-in session and try another
  // login beside it.
  const browser = () => consoleClient(injectSend(server.app));

  it('adds the first owner with the password from standard input, who then logs in', async () => {
    assert.deepEqual(await inProcess(['operators', 'list'], env), {
      code: 0,
      stdout: 'No operators yet: add the first with "operators add NAME --role owner".',
      stderr: '',
    });
    // The name is typed as `Alice` but stored and reported as `alice`. The newline that ends the
    // input is not part of the password, as the login below without it proves.
    const added = await withInput(
      ['operators', 'add', 'Alice', '--role', 'owner'],
      env,
      'first owner pass\n',
    );
    assert.deepEqual(added, {
      code: 0,
      stdout: 'Operator "alice" added as owner. They log in to the console at /admin/.\n',
      stderr: '',
    });
    await browser().login('alice', 'first owner pass');
    const [row] = await auditRows(server.app.db);
    assert.deepEqual(
      [row?.action, row?.operator_name, row?.target, row?.after_json],
      ['operator_add', '命令行', 'operator:alice', '{"role":"owner"}'],
    );
    // Searches the audit rows as a whole, so the password would be found in whichever column it
    // had slipped into.
    assert.ok(!JSON.stringify(await auditRows(server.app.db)).includes('first owner pass'));
  });

  it('refuses a password that is short, missing or of control characters, and a taken name', async () => {
    // Each row holds a name, the arguments, the standard input and the expected error. These
    // refusals exit with 1, unlike the malformed command lines below, which exit with 2.
    const table: [string, string[], string, RegExp][] = [
      ['a short password', ['add', 'bob', '--role', 'finance'], 'nine char', /\(9 given\)/],
      [
        'no password',
        ['add', 'bob', '--role', 'finance'],
        '',
        /No password came on standard input/,
      ],
      ['a tab', ['add', 'bob', '--role', 'finance'], 'ten\tchars!!', /without control characters/],
      [
        'a taken name',
        ['add', 'alice', '--role', 'viewer'],
        'long enough pass',
        /that name is taken/,
      ],
    ];
    for (const [name, args, password, message] of table) {
      const run = await withInput(['operators', ...args], env, password);
      assert.equal(run.code, 1, name);
      assert.match(run.stderr, message, name);
    }
    // None of the refused attempts may leave an operator behind. The `m` flag lets `^` match at
    // any line of the list, not just the first.
    assert.doesNotMatch((await inProcess(['operators', 'list'], env)).stdout, /^bob/m);
  });

  it('lists, disables, enables, sets a new password and removes a second factor', async () => {
    assert.equal(
      (await inProcess(['operators', 'add', 'carol', '--role', 'finance'], env, 'carol password'))
        .code,
      0,
    );
    // Logged in before the account is disabled and kept, to show further down that disabling ends
    // a session already open.
    const carol = browser();
    await carol.login('carol', 'carol password');
    const listed = await inProcess(['operators', 'list'], env);
    assert.match(listed.stdout, /^alice +owner +active +- +added \S+ \S+ +last login \S+ \S+$/m);
    assert.match(listed.stdout, /^carol +finance +active +- +added .* last login /m);

    assert.equal(
      (await inProcess(['operators', 'disable', 'carol'], env)).stdout.trim(),
      'Operator "carol" disabled; their sessions ended.',
    );
    assert.equal((await carol.call('members')).status, 401);
    // Even the right password is refused now, with a message of its own that tells the operator
    // the account is disabled.
    assert.equal(
      (await browser().tryLogin('carol', 'carol password')).body.msg,
      '该账号已停用，请联系所有者',
    );
    assert.match(
      (await inProcess(['operators', 'list'], env)).stdout,
      /^carol +finance +disabled/m,
    );
    assert.equal((await inProcess(['operators', 'enable', 'carol'], env)).code, 0);

    // Ends in `\r\n`, as Windows tools write it. Both characters must be dropped, or the login
    // with the plain new password below would fail.
    const reset = await withInput(
      ['operators', 'reset-password', 'carol'],
      env,
      'carol new password\r\n',
    );
    assert.equal(reset.code, 0, reset.stderr);
    assert.equal((await browser().tryLogin('carol', 'carol password')).body.code, 0);
    await browser().login('carol', 'carol new password');

    // Sets up a second factor straight in the database, pending first and then confirmed, so that
    // reset-totp has something to remove. No code is ever checked against the placeholder text
    // here.
    const id = (await server.app.db.operators.byName('carol'))!.id;
    await server.app.db.operators.setPendingTotp(id, 'v1.sealed');
    await server.app.db.operators.confirmTotp(id, 'v1.sealed', 1);
    assert.equal((await inProcess(['operators', 'reset-totp', 'carol'], env)).code, 0);
    assert.equal((await server.app.db.operators.byName('carol'))?.totp, false);
    // Keeps the rows that the command itself wrote about carol. They must follow the order of the
    // commands above, and the two listings leave no row.
    assert.deepEqual(
      (await auditRows(server.app.db))
        .filter((row) => row.target === 'operator:carol' && row.operator_name === '命令行')
        .map((row) => row.action),
      [
        'operator_add',
        'operator_disable',
        'operator_enable',
        'operator_reset_password',
        'operator_reset_totp',
      ],
    );
  });

  it('keeps an active owner, and answers an unknown operator', async () => {
    // carol has the finance role, so disabling alice would leave the console without an active
    // owner. The refusal is exit code 1, since the command line itself is well formed.
    const last = await inProcess(['operators', 'disable', 'alice'], env);
    assert.deepEqual(last, {
      code: 1,
      stdout: '',
      stderr:
        'Refused: the console must keep one owner who is not disabled; add another owner first.',
    });
    const unknown = await inProcess(['operators', 'enable', 'nobody'], env);
    assert.equal(unknown.code, 1);
    assert.match(unknown.stderr, /there is no such operator/);
  });

  // Mistakes in the command line itself. A password given as an argument is not accepted as one:
  // the extra word makes the whole command unknown.
  const usageErrors: [string, string[], RegExp][] = [
    ['no role', ['operators', 'add', 'dave'], /^Give the role: --role ROLE/],
    [
      'an unknown role',
      ['operators', 'add', 'dave', '--role', 'admin'],
      /^ROLE must be one of owner, finance, editor, viewer, got "admin"/,
    ],
    [
      'a name of one letter',
      ['operators', 'add', 'd', '--role', 'viewer'],
      /^NAME must be 2 to 32/,
    ],
    ['a name with a space', ['operators', 'disable', 'd e'], /^NAME must be/],
    [
      'a password on the command line',
      ['operators', 'reset-password', 'carol', 'secret'],
      /^Unknown command "operators reset-password carol secret"/,
    ],
    [
      'another command',
      ['operators', 'remove', 'carol'],
      /^Unknown command "operators remove carol"/,
    ],
  ];
  for (const [name, args, message] of usageErrors) {
    it(`answers ${name} with the usage and exit code 2`, async () => {
      // No DATABASE_URL and a directory that is not meant to exist: these mistakes must be
      // answered from the arguments alone.
      const run = await inProcess(args, { DATA_DIR: '/nonexistent' });
      assert.equal(run.code, 2);
      assert.match(run.stderr, message);
      assert.match(run.stderr, /operators add NAME --role ROLE/);
    });
  }
});
