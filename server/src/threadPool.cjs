// Every password, passcode and code hash runs on libuv's thread pool, four threads unless told
// otherwise, so that a burst of sign-ins queues a real player's behind strangers' however many cores
// the machine has. The pool is made at its first use, which under ES modules comes before any
// module's own code runs: hence a CommonJS file, loaded with `node --require` ahead of the server.
const { availableParallelism } = require('node:os');

if (process.env.UV_THREADPOOL_SIZE === undefined) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(64, Math.max(4, availableParallelism())));
}
