// Preloaded (node --require) by every way the server starts, before tsx's loader.
//
// Password hashes (argon2id, about 20 ms of one core each) run on libuv's thread pool, which has 4
// threads unless UV_THREADPOOL_SIZE says otherwise: with one thread per core, logins and transfers
// use the machine (more than twice the checks a second on 15 cores). libuv reads the setting once,
// when the pool first starts, and tsx's loader starts it (reading the entry's files) before any
// TypeScript runs: set there, the setting came too late and the pool kept its 4 threads. A setting
// already in the environment is kept.
'use strict';
const os = require('node:os');

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(Math.max(os.availableParallelism(), 4), 16));
