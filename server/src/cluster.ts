/**
 * Several server processes on one port. The first process migrates the database once,
 * then starts the others and keeps them running: a process that dies is replaced, and a
 * stop signal stops them all. It serves nothing itself; everything that must happen once
 * is guarded in the database, so that processes on other machines can join as well.
 */
import cluster, { type Worker } from 'node:cluster';
import type { Logger } from './log.js';

/** Long enough that a process failing at every start does not spin the machine. */
const REPLACE_DELAY_MS = 1000;
/** A process still finishing its requests this long after the stop is ended. */
const STOP_GRACE_MS = 15_000;

export interface ProcessGroup {
  /** Resolves with the exit code once every process has stopped. */
  stopped: Promise<number>;
}

export function startProcessGroup(count: number, log: Logger): ProcessGroup {
  let stopping = false;
  let exitCode = 0;
  const live = new Set<Worker>();
  let anyListened = false;
  let allStopped: () => void = () => {};
  const stopped = new Promise<number>((resolve) => {
    allStopped = () => resolve(exitCode);
  });

  const start = () => {
    const worker = cluster.fork();
    live.add(worker);
    worker.once('listening', () => {
      anyListened = true;
    });
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      if (stopping) {
        if (code !== 0) exitCode = 1;
        if (live.size === 0) allStopped();
        return;
      }
      const pid = worker.process.pid;
      if (!anyListened) {
        // None has ever served: a setting or the database is wrong, and trying again would not mend it.
        log.error({ pid, code, signal }, 'a server process failed to start');
        exitCode = 1;
        stopAll();
        return;
      }
      log.error({ pid, code, signal }, 'a server process stopped; starting another');
      // Not unref'd: when every process has died, this timer is what keeps the group going.
      setTimeout(() => {
        if (!stopping) start();
      }, REPLACE_DELAY_MS);
    });
  };

  const stopAll = () => {
    stopping = true;
    if (live.size === 0) allStopped();
    for (const worker of live) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of live) worker.process.kill('SIGKILL');
    }, STOP_GRACE_MS).unref();
  };

  for (let i = 0; i < count; i += 1) start();
  log.info({ processes: count, pid: process.pid }, 'kestrova processes started');

  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) {
      for (const worker of live) worker.process.kill('SIGKILL');
      process.exit(1); // a second signal: the operator wants it gone now
    }
    signalled = true;
    log.info({ signal }, 'stopping every process');
    stopAll();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return { stopped };
}
