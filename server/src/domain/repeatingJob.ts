import type { Db } from '../db/database.js';
import { type OnceOnlyJob, runOnceAcrossProcesses } from '../db/onceOnly.js';
import type { Services } from '../services.js';

export interface RepeatingJob<T> {
  job: OnceOnlyJob;
  everyMs: number;
  /** The work of one run, on the connection that holds the job's lock. */
  work(db: Db): Promise<T>;
  /** What a run that did its work tells the log. */
  done(value: T): void;
  /** The log's words for a run that failed. */
  failure: string;
}

/**
 * Runs a job now and then every `everyMs` until stopped, by one server process at a time and
 * on the jobs' own connections;
 * a run still under way when the next is due, here or in another process, is not doubled,
 * and a failed run is logged and the next one tries again. Gives back how to stop it.
 */
export function startRepeatingJob<T>(
  { jobDb, log }: Pick<Services, 'jobDb' | 'log'>,
  { job, everyMs, work, done, failure }: RepeatingJob<T>,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const run = () => {
    if (running !== null) return;
    running = runOnceAcrossProcesses(jobDb, job, work)
      .then((outcome) => {
        if (!outcome.skipped) done(outcome.value);
      })
      .catch((error: unknown) => log.error({ err: error }, failure))
      .finally(() => {
        running = null;
      });
  };
  run();
  const timer = setInterval(run, everyMs).unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
