// What every benchmark shares: servers in processes of their own, started as `npm start` starts
// the product (its script's Node arguments, so the same thread pool; NODE_ENV=production, so the
// same log at the same level), on cores apart from the load generator's where `taskset` can pin
// them; autocannon's load with the server's CPU time a request read from /proc; and every figure
// as a ratio to its baseline measured twice, interleaved (baseline, subject, subject, baseline), so
// that each ratio has a min and a max and a run whose two baselines drift apart says so.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

export const repoRoot = path.resolve(__dirname, '..');

/** Seconds of load in each measurement (BENCH_SECONDS), after a warm-up of its own. */
export const benchSeconds = positiveNumber('BENCH_SECONDS', process.env.BENCH_SECONDS, 5);
export const warmUpSeconds = 1;
/** Two baselines of one ratio further apart than this leave the ratio not measured. */
export const allowedDrift = 0.2;

function positiveNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

// --- Ports -------------------------------------------------------------------------------------

let portsTaken = 0;

/**
 * The port for the next server a benchmark starts: BENCH_PORT for the first, the ports after it
 * for the others in the order they start; without BENCH_PORT, 0 (a free port each).
 */
export function nextPort(): string {
  const text = process.env.BENCH_PORT;
  if (text === undefined || text === '') return '0';
  const first = Number(text);
  if (!Number.isInteger(first) || first < 1 || first > 65_535) {
    throw new Error('BENCH_PORT must be a port number (1 to 65535)');
  }
  const port = first + portsTaken;
  portsTaken += 1;
  if (port > 65_535) throw new Error(`BENCH_PORT ${first} leaves no port for server ${portsTaken}`);
  return String(port);
}

// --- Cores -------------------------------------------------------------------------------------

export interface Cores {
  /** CPUs of the servers (and of their database): the first of those this process may use. */
  server: number[];
  /** CPUs of the load generator and the browser: the last ones. */
  load: number[];
  /** Whether taskset keeps the two apart; if not, everything shares every CPU. */
  pinned: boolean;
}

/** Parses a CPU list such as "0-3,8,10-11". */
export function parseCpuList(text: string): number[] {
  return text
    .trim()
    .split(',')
    .filter((part) => part !== '')
    .flatMap((part) => {
      const [from, to] = part.split('-').map(Number);
      if (to === undefined) return [from!];
      return Array.from({ length: to - from! + 1 }, (_, index) => from! + index);
    });
}

/** The CPU list's own form: "0-10,14". */
export function cpuListText(cpus: number[]): string {
  const ranges: string[] = [];
  for (let index = 0; index < cpus.length;) {
    let end = index;
    while (end + 1 < cpus.length && cpus[end + 1] === cpus[end]! + 1) end += 1;
    ranges.push(end === index ? `${cpus[index]}` : `${cpus[index]}-${cpus[end]}`);
    index = end + 1;
  }
  return ranges.join(',');
}

function allowedCpus(): number[] {
  try {
    const status = fs.readFileSync('/proc/self/status', 'utf8');
    const found = /^Cpus_allowed_list:\s*(\S+)/m.exec(status);
    if (found) return parseCpuList(found[1]!);
  } catch {
    // Not Linux: no list to split.
  }
  return Array.from({ length: os.availableParallelism() }, (_, index) => index);
}

const hasTaskset = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;

/**
 * The split of this process's CPUs: BENCH_LOAD_CORES (default a quarter, 1 to 4) for the load,
 * the rest for the servers. With fewer than 3 CPUs or without taskset nothing is pinned.
 */
const cpusAtStart = allowedCpus();

export const cores: Cores = (() => {
  const cpus = cpusAtStart;
  const loadCount = Math.round(
    positiveNumber(
      'BENCH_LOAD_CORES',
      process.env.BENCH_LOAD_CORES,
      Math.min(4, Math.max(1, Math.floor(cpus.length / 4))),
    ),
  );
  if (!hasTaskset || cpus.length < 3 || loadCount >= cpus.length) {
    return { server: cpus, load: cpus, pinned: false };
  }
  return {
    server: cpus.slice(0, cpus.length - loadCount),
    load: cpus.slice(cpus.length - loadCount),
    pinned: true,
  };
})();

/** Pins a process (every thread it has; those it starts later inherit it) to the CPUs. */
export function pinProcess(pid: number, cpus: number[]): void {
  if (!cores.pinned) return;
  const result = spawnSync('taskset', ['-a', '-p', '-c', cpuListText(cpus), String(pid)], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`taskset could not pin ${pid}: ${result.stderr.trim()}`);
}

/** Pins this process, the load generator's threads and the browsers it starts to the load's CPUs. */
export function pinBenchToLoadCores(): void {
  pinProcess(process.pid, cores.load);
}

/** A command prefixed so that it runs on the servers' CPUs. */
export function onServerCores(command: string, args: string[]): [string, string[]] {
  if (!cores.pinned) return [command, args];
  return ['taskset', ['-c', cpuListText(cores.server), command, ...args]];
}

/** How busy the machine is: its load average over the last minute against its CPUs. */
export function loadNote(): string {
  const [oneMinute] = os.loadavg();
  return `Node ${process.version}, ${cpusAtStart.length} CPUs, load average ${oneMinute!.toFixed(1)}`;
}

/** The machine as the run found it, for the heading of a benchmark's output. */
export function machineNote(): string {
  const [oneMinute] = os.loadavg();
  const where = cores.pinned
    ? `servers on CPUs ${cpuListText(cores.server)}, the load on ${cpuListText(cores.load)}`
    : 'servers and load on every CPU (not pinned)';
  return `Node ${process.version}, ${cpusAtStart.length} CPUs: ${where}; load average ${oneMinute!.toFixed(1)}`;
}

// --- Server processes --------------------------------------------------------------------------

/**
 * Node's arguments of `npm start` before its entry, read from its script in package.json
 * ("exec node <arguments> scripts/start.ts"), so that a benchmark's server starts as the
 * product does.
 */
export function startScriptArguments(): string[] {
  const packageJson = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  const script = String(packageJson.scripts?.start ?? '');
  const words = script.trim().split(/\s+/);
  const node = words.indexOf('node');
  const entry = words.findIndex((word) => word.endsWith('scripts/start.ts'));
  if (node < 0 || entry < node) {
    throw new Error(`npm start's script is not "node <arguments> scripts/start.ts": ${script}`);
  }
  return words.slice(node + 1, entry);
}

export interface ServerProcess {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  base: string;
  pid: number;
  /** CPU time the process has used so far (every thread, user and system), in seconds. */
  cpuSeconds(): number;
  /** The file its log goes to, as a process manager's log file would. */
  logFile: string;
  /** Empties the log file (a load writes a line or two a request), after its last lines. */
  trimLog(): string;
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /** The TypeScript entry, which calls reportListening (listening.ts) once it listens. */
  entry: string;
  /** Settings besides NODE_ENV=production, PORT, BIND=127.0.0.1 and RATE_LIMIT=0. */
  env?: Record<string, string>;
  /** The file the process's standard output and errors (its log) go to. */
  logFile: string;
}

const clockTicks = (() => {
  const result = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' });
  const ticks = Number(result.stdout?.trim());
  return Number.isInteger(ticks) && ticks > 0 ? ticks : 100;
})();

/** User and system CPU seconds of a process from /proc/<pid>/stat (fields 14 and 15). */
export function processCpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name, in parentheses, may hold spaces: the fields that count come after it.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

/** The last lines of a log, read from its last 16 KB. */
function tail(file: string, lines = 20): string {
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const size = fs.fstatSync(fd).size;
      const chunk = Buffer.alloc(Math.min(size, 16 * 1024));
      fs.readSync(fd, chunk, 0, chunk.length, size - chunk.length);
      return chunk.toString('utf8').trimEnd().split('\n').slice(-lines).join('\n');
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return '';
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Starts a server in a process of its own, as `npm start` starts the product, on the servers'
 * CPUs; resolves once it listens. The process also ends when this one does (its IPC channel
 * closes).
 */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const log = fs.openSync(options.logFile, 'a');
  const [command, args] = onServerCores(process.execPath, [
    ...startScriptArguments(),
    options.entry,
  ]);
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: nextPort(),
      BIND: '127.0.0.1',
      RATE_LIMIT: process.env.RATE_LIMIT ?? '0',
      ...options.env,
    },
    stdio: ['ignore', log, log, 'ipc'],
  });
  fs.closeSync(log);
  return new Promise((resolve, reject) => {
    const failed = (code: number | null) =>
      reject(
        new Error(
          `${path.basename(options.entry)} ended with ${code} before it listened:\n${tail(options.logFile)}`,
        ),
      );
    child.once('exit', failed);
    child.once('error', reject);
    child.once('message', (message: { listening?: string }) => {
      if (typeof message.listening !== 'string') return;
      child.off('exit', failed);
      const pid = child.pid!;
      resolve({
        base: message.listening.replace(/\/$/, ''),
        pid,
        cpuSeconds: () => processCpuSeconds(pid),
        logFile: options.logFile,
        trimLog: () => {
          const last = tail(options.logFile);
          // The process writes at the end of the file (O_APPEND), wherever that now is.
          fs.truncateSync(options.logFile, 0);
          return last;
        },
        stop: async () => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          const killer = setTimeout(() => child.kill('SIGKILL'), 20_000);
          child.kill('SIGTERM');
          await exited(child);
          clearTimeout(killer);
        },
      });
    });
  });
}

/** The product's server (bench/server/serve.ts, with the constant route) on the settings `env`. */
export function startProductServer(
  env: Record<string, string>,
  logFile: string,
): Promise<ServerProcess> {
  return startServerProcess({ entry: path.join(__dirname, 'server', 'serve.ts'), env, logFile });
}

// --- Load --------------------------------------------------------------------------------------

export interface LoadCase {
  method?: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** Connections (100 unless given), shared among the servers loaded. */
  connections?: number;
  /** A module that sets each request up in autocannon's threads (see pointsRequest.js). */
  setupRequest?: string;
  /** A module that tells a reply's body good (true) from a refusal. */
  verifyBody?: string;
}

/** What one measurement gives; a benchmark compares one of these figures with its baseline's. */
export interface Figures {
  /** Requests a second. */
  rate: number;
  /** The servers' CPU time a request, in µs. */
  cpu: number;
  /** 99th percentile of the latency, in ms. */
  p99: number;
}

function loadOnce(
  base: string,
  loadCase: LoadCase,
  seconds: number,
  connections: number,
  workers: number,
): Promise<autocannon.Result> {
  const method = loadCase.method ?? 'POST';
  const headers = {
    ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    ...loadCase.headers,
  };
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections,
        duration: seconds,
        workers,
        requests: [
          {
            method,
            path: loadCase.path,
            headers,
            ...(loadCase.body === undefined ? {} : { body: loadCase.body }),
            ...(loadCase.setupRequest === undefined ? {} : { setupRequest: loadCase.setupRequest }),
          },
        ],
        ...(loadCase.verifyBody === undefined ? {} : { verifyBody: loadCase.verifyBody }),
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

/**
 * Loads the servers together for `seconds` (the connections split among them) after a warm-up;
 * throws if any request failed, timed out, had a status other than 2xx or a body refused.
 * `before` runs before the warm-up and again before the measured load (a reset of what the load
 * uses up, such as the day's sign-ins).
 */
export async function measureLoad(
  servers: ServerProcess[],
  loadCase: LoadCase,
  { seconds = benchSeconds, before }: { seconds?: number; before?: () => Promise<void> } = {},
): Promise<Figures> {
  const connections = Math.max(1, Math.round((loadCase.connections ?? 100) / servers.length));
  const workers = Math.max(1, Math.floor(Math.min(cores.load.length, 4) / servers.length));
  const run = (duration: number) =>
    Promise.all(
      servers.map((server) => loadOnce(server.base, loadCase, duration, connections, workers)),
    );
  await before?.();
  await run(warmUpSeconds);
  for (const server of servers) server.trimLog();
  await before?.();
  const cpuBefore = servers.reduce((sum, server) => sum + server.cpuSeconds(), 0);
  const results = await run(seconds);
  const cpuAfter = servers.reduce((sum, server) => sum + server.cpuSeconds(), 0);
  const logs = servers.map((server) => server.trimLog());
  let requests = 0;
  for (const result of results) {
    const failed = result.errors + result.timeouts + result.non2xx + result.mismatches;
    if (failed > 0) {
      throw new Error(
        `${loadCase.path}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers, ${result.mismatches} refused bodies; the servers' last log lines:\n${logs.join('\n')}`,
      );
    }
    requests += result.requests.total;
  }
  if (requests === 0) throw new Error(`${loadCase.path}: no request was answered`);
  const duration = Math.max(...results.map((result) => result.duration));
  return {
    rate: requests / duration,
    cpu: ((cpuAfter - cpuBefore) / requests) * 1e6,
    p99: Math.max(...results.map((result) => result.latency.p99)),
  };
}

// --- Interleaved ratios ------------------------------------------------------------------------

export interface Measurement<F> {
  name: string;
  run(): Promise<F>;
}

export interface Comparison<F> {
  name: string;
  baselineName: string;
  /** The subject's two measurements. */
  subject: [F, F];
  /** The baseline just before the first and just after the second. */
  baseline: [F, F];
}

/**
 * Measures each subject twice, interleaved with its baseline: B S₁ S₁ B S₂ S₂ B …, each subject
 * between two baselines (the baseline between two subjects serves both). A subject's first
 * measurement is set against the baseline before it, its second against the one after.
 */
export async function interleave<F>(
  baseline: Measurement<F>,
  subjects: Measurement<F>[],
  progress: (line: string) => void = (line) => console.log(line),
): Promise<Comparison<F>[]> {
  const timed = async (measurement: Measurement<F>) => {
    const started = Date.now();
    const figures = await measurement.run();
    progress(`  measured ${measurement.name} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    return figures;
  };
  let before = await timed(baseline);
  const comparisons: Comparison<F>[] = [];
  for (const subject of subjects) {
    const first = await timed(subject);
    const second = await timed(subject);
    const after = await timed(baseline);
    comparisons.push({
      name: subject.name,
      baselineName: baseline.name,
      subject: [first, second],
      baseline: [before, after],
    });
    before = after;
  }
  return comparisons;
}

type NumericKeys<F> = { [K in keyof F]: F[K] extends number ? K : never }[keyof F];

/** The two ratios of a comparison's figure to its baseline's. */
export function ratios<F>(comparison: Comparison<F>, figure: NumericKeys<F>): [number, number] {
  const value = (figures: F) => figures[figure] as unknown as number;
  return [
    value(comparison.subject[0]) / value(comparison.baseline[0]),
    value(comparison.subject[1]) / value(comparison.baseline[1]),
  ];
}

/** How far apart a comparison's two baselines are, as a share of their mean. */
export function drift<F>(comparison: Comparison<F>, figure: NumericKeys<F>): number {
  const [a, b] = comparison.baseline.map((figures) => figures[figure] as unknown as number);
  return Math.abs(a! - b!) / ((a! + b!) / 2);
}

/** "0.52× (0.49–0.55)": the mean of the two ratios, then the min and the max. */
export function ratioText([a, b]: [number, number], digits = 2): string {
  const [low, high] = a <= b ? [a, b] : [b, a];
  return `${((a + b) / 2).toFixed(digits)}× (${low.toFixed(digits)}–${high.toFixed(digits)})`;
}

/** The mean of a figure over two measurements, for printing beside a ratio. */
export function mean<F>(pair: [F, F], figure: NumericKeys<F>): number {
  return ((pair[0][figure] as unknown as number) + (pair[1][figure] as unknown as number)) / 2;
}

// --- Goals -------------------------------------------------------------------------------------

export type Verdict = 'met' | 'MISSED' | 'not measured';

export interface Goal {
  /** The least ratio (for rates), or */
  atLeast?: number;
  /** the largest (for costs). */
  atMost?: number;
}

/** "≥ 0.8×", "≤ 1.0×". */
export function goalText(goal: Goal): string {
  const text = (value: number) => (Number.isInteger(value) ? value.toFixed(1) : String(value));
  return goal.atLeast !== undefined ? `≥ ${text(goal.atLeast)}×` : `≤ ${text(goal.atMost!)}×`;
}

/**
 * A ratio's verdict: not measured when its two baselines drifted more than allowed, met when both
 * of its ratios meet the goal, missed otherwise.
 */
export function judge(pair: [number, number], goal: Goal, baselineDrift: number): Verdict {
  if (!(baselineDrift <= allowedDrift)) return 'not measured';
  const meets = (ratio: number) =>
    (goal.atLeast === undefined || ratio >= goal.atLeast) &&
    (goal.atMost === undefined || ratio <= goal.atMost);
  return meets(pair[0]) && meets(pair[1]) ? 'met' : 'MISSED';
}

/** The goals of one run: each checked as it is measured, listed at the end with the exit code. */
export class Goals {
  private readonly entries: { name: string; verdict: Verdict; detail: string }[] = [];

  /** A ratio against its goal; gives the verdict's text for a table. */
  ratio(name: string, pair: [number, number], goal: Goal, baselineDrift: number): string {
    const verdict = judge(pair, goal, baselineDrift);
    const detail =
      verdict === 'not measured'
        ? `its baselines differ by ${(baselineDrift * 100).toFixed(0)} %`
        : ratioText(pair);
    this.entries.push({ name, verdict, detail: `${goalText(goal)}: ${detail}` });
    return verdict;
  }

  /** A goal that is not a ratio (a size, a latency, a count). */
  check(name: string, met: boolean, detail: string): string {
    const verdict: Verdict = met ? 'met' : 'MISSED';
    this.entries.push({ name, verdict, detail });
    return verdict;
  }

  /** Prints every goal with its verdict; gives the exit code (0 when all are met). */
  report(): number {
    if (this.entries.length === 0) return 0;
    console.log('\nGoals:');
    for (const entry of this.entries) {
      console.log(`  ${entry.verdict.padEnd(12)} ${entry.name}, ${entry.detail}`);
    }
    const unmet = this.entries.filter((entry) => entry.verdict !== 'met');
    const drifted = unmet.filter((entry) => entry.verdict === 'not measured').length;
    if (unmet.length === 0) console.log('Every goal is met.');
    else
      console.log(
        `${unmet.length} of ${this.entries.length} goals not met${drifted > 0 ? ` (${drifted} not measured: the machine's speed changed under them)` : ''}.`,
      );
    return unmet.length === 0 ? 0 : 1;
  }
}

// --- Tables ------------------------------------------------------------------------------------

/** Terminal columns: CJK characters take two. */
export function displayWidth(text: string): number {
  let columns = 0;
  for (const character of text) columns += /[\u2E80-\uFFEF]/.test(character) ? 2 : 1;
  return columns;
}

/** Prints rows under a header; the first column and those named `left` are aligned left. */
export function printTable(
  title: string,
  header: string[],
  rows: string[][],
  left: number[] = [0],
): void {
  const widths = header.map((_, column) =>
    Math.max(...[header, ...rows].map((row) => displayWidth(row[column] ?? ''))),
  );
  const line = (row: string[]) =>
    row
      .map((cell, column) => {
        const padding = ' '.repeat(widths[column]! - displayWidth(cell));
        return left.includes(column) ? cell + padding : padding + cell;
      })
      .join('  ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(line(header));
  console.log('-'.repeat(widths.reduce((sum, width) => sum + width, 2 * (widths.length - 1))));
  for (const row of rows) console.log(line(row));
}

/** Runs a benchmark's main and ends the process with its exit code. */
export function runBench(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
