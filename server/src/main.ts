import cluster from 'node:cluster';
import { pathToFileURL } from 'node:url';
import { buildApp } from './app.js';
import { systemClock } from './clock.js';
import { startProcessGroup } from './cluster.js';
import { createDb, createJobDb, destroyDbs } from './db/database.js';
import { refuseDamagedFile } from './db/integrity.js';
import { migrateToLatest } from './db/migrate.js';
import { writerThreadOf } from './db/writer.js';
import { startDrawScheduler } from './domain/drawScheduler.js';
import { startHousekeeping } from './domain/housekeeping.js';
import { startPaymentRetries } from './domain/paymentRetries.js';
import { batchedSink, createLogger, type Logger } from './log.js';
import { createMailGateway } from './mail/choose.js';
import { createPaymentVerifier } from './payments/choose.js';
import type { Services } from './services.js';
import { loadSettings, type Settings } from './settings.js';
import { createSmsGateway } from './sms/choose.js';

type StopJob = () => void | Promise<void>;

/** Work that runs beside the endpoint for as long as the server does; each job returns how to stop it. */
export function startBackgroundJobs(services: Services): StopJob[] {
  return [startDrawScheduler(services), startHousekeeping(services), startPaymentRetries(services)];
}

/** What the server and the operator's commands share; the database is migrated before it is handed out. */
export async function openServices(settings: Settings, log: Logger = createLogger()): Promise<Services> {
  const sms = createSmsGateway(settings, log, systemClock);
  const payments = createPaymentVerifier(settings);
  const mail = createMailGateway(settings, log, systemClock);
  const db = createDb(settings, log);
  const jobDb = createJobDb(settings, db, log);
  try {
    // In a process group the first process has migrated before starting the others.
    if (!cluster.isWorker) await migrateToLatest(jobDb);
  } catch (error) {
    await destroyDbs(db, jobDb);
    throw error;
  }
  return { db, jobDb, clock: systemClock, settings, sms, payments, mail, log };
}

async function main(): Promise<void> {
  const sink = batchedSink(process.stdout);
  // Whatever ends the process, the last lines still go out.
  process.on('exit', () => sink.flush());
  const log = createLogger(sink);
  let settings: Settings;
  try {
    settings = loadSettings();
    refuseDamagedFile(settings);
  } catch (error) {
    log.error({ err: error }, 'the server cannot start');
    process.exitCode = 1;
    return;
  }
  if (settings.processes > 1 && cluster.isPrimary) await runProcesses(settings, log);
  else await serve(settings, log);
}

/** Migrates once, before any process serves, then runs the processes until stopped. */
async function runProcesses(settings: Settings, log: Logger): Promise<void> {
  try {
    const { db, jobDb } = await openServices(settings, log);
    await destroyDbs(db, jobDb);
  } catch (error) {
    log.error({ err: error }, 'the server cannot start');
    process.exitCode = 1;
    return;
  }
  process.exitCode = await startProcessGroup(settings.processes, log).stopped;
}

async function serve(settings: Settings, log: Logger): Promise<void> {
  let services: Services;
  try {
    services = await openServices(settings, log);
  } catch (error) {
    log.error({ err: error }, 'the server cannot start');
    process.exitCode = 1;
    return;
  }
  const app = buildApp(services);
  let url: string;
  try {
    await writerThreadOf(services.db)?.start();
  } catch (error) {
    log.error({ err: error }, 'the server cannot start');
    await destroyDbs(services.db, services.jobDb);
    process.exitCode = 1;
    return;
  }
  try {
    url = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    log.error({ err: error }, 'the server cannot listen');
    await destroyDbs(services.db, services.jobDb);
    process.exitCode = 1;
    return;
  }
  const stopJobs = startBackgroundJobs(services);
  log.info(
    {
      url,
      pid: process.pid,
      database: settings.databaseUrl === null ? 'sqlite' : 'postgres',
      sms: services.sms.name,
      payments: services.payments.name,
      production: settings.production,
      // Sized by threadPool.cjs when the server is started as the README says.
      threadPool: Number(process.env.UV_THREADPOOL_SIZE ?? 4),
    },
    'kestrova is listening',
  );

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      process.exit(1); // a second signal: the operator wants it gone now
    }
    stopping = true;
    log.info({ signal }, 'stopping');
    try {
      await Promise.all(stopJobs.map((job) => job()));
      // Lets requests under way finish before the database goes.
      await app.close();
      await destroyDbs(services.db, services.jobDb);
      log.info({}, 'stopped');
    } catch (error) {
      log.error({ err: error }, 'the server did not stop cleanly');
      process.exitCode = 1;
    }
    // The channel to the first process would keep this one alive.
    if (cluster.isWorker) process.disconnect();
  };
  // In a group, the first process passes the operator's stop on; a terminal's Ctrl-C reaches every process.
  process.on('SIGINT', (signal) => (cluster.isWorker ? undefined : void stop(signal)));
  process.on('SIGTERM', (signal) => void stop(signal));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
