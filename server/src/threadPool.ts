// Password hashes (argon2id, about 20 ms of one core each) run on libuv's thread pool, which has 4
// threads unless told otherwise: with one thread per core, logins and transfers use the machine
// (twice the checks a second on 15 cores). libuv reads the setting when the pool first starts, so
// entry points import this module before anything that queues work on it.
import os from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(Math.max(os.availableParallelism(), 4), 16));
