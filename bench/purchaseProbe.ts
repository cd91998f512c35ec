// The processor time of one keyed purchase on PostgreSQL, sent one at a time so that no purchase waits on
// another: each side's CPU (the server's process, the backends serving it, this process) over the purchases,
// read from /proc. Quieter than a load run on a shared machine. Prints figures; asserts nothing.
//
//   node --import tsx bench/purchaseProbe.ts      BENCH_PROBE_PURCHASES=2000 BENCH_RUNS=3
//   BENCH_PROBE_KEEP=1                           leaves the schema in place and prints its search_path

import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { ACTION_PATH, AUTH_HEADER, CONTROLLER, IDEMPOTENCY_HEADER } from '@kestrova/protocol';
import pg from 'pg';
import { startServer } from '../e2e/harness.js';
import { median } from './median.js';
import { drawOnSale, lotteryEnv, preparePlayers } from './purchaseLoad.js';
import { openDb, postgresTarget, runs } from './serverLoad.js';

const purchases = Number(process.env.BENCH_PROBE_PURCHASES ?? 2000);
const keep = process.env.BENCH_PROBE_KEEP === '1';
const ticksPerMs = 100 / 1000;

/** User and system processor time of a process so far, in ms; 0 once it has gone. */
async function cpuMs(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat === null) return 0;
  // The fields after the command's name, which is in brackets and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / ticksPerMs;
}

async function sumCpuMs(pids: readonly number[]): Promise<number> {
  return (await Promise.all(pids.map(cpuMs))).reduce((sum, ms) => sum + ms, 0);
}

/** The server's processes: the one started and its children (the cluster's workers). */
async function processTree(pid: number): Promise<number[]> {
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  const ids = children.split(' ').filter(Boolean).map(Number);
  return [pid, ...(await Promise.all(ids.map(processTree))).flat()];
}

async function probeOnce() {
  const target = await postgresTarget();
  // A name of the run's own, so that its backends can be told from those of other runs.
  const application = `kestrova_probe_${randomBytes(4).toString('hex')}`;
  const url = new URL(target.databaseUrl!);
  url.searchParams.set('application_name', application);
  const databaseUrl = url.toString();
  const setup = openDb(target);
  const players = await preparePlayers(setup).finally(() => setup.destroy());
  const server = await startServer({
    clientDir: null,
    dataDir: target.dataDir,
    databaseUrl,
    env: { ...lotteryEnv, KESTROVA_DATABASE_CONNECTIONS: '4' },
  });
  const watcher = new pg.Client({ connectionString: target.databaseUrl! });
  await watcher.connect();
  try {
    const drawId = await drawOnSale(server.url, players[0]!.token);
    const buy = async (index: number) => {
      const player = players[index % players.length]!;
      const response = await fetch(`${server.url}${ACTION_PATH}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [AUTH_HEADER]: player.token,
          [IDEMPOTENCY_HEADER]: randomBytes(16).toString('hex'),
        },
        body: JSON.stringify({
          data: {
            controller: CONTROLLER,
            action: 'addTicketDetails',
            user_id: player.id,
            lottery_id: drawId,
            tickets: [
              { number: '12', amount: 1 },
              { number: '34x56', amount: 1.5 },
            ],
          },
        }),
      });
      const text = await response.text();
      if (!text.startsWith('{"success":true')) throw new Error(`purchase refused: ${text}`);
    };
    // Warms up every connection's named statements and the bets' shares.
    for (let i = 0; i < 200; i += 1) await buy(i);
    const { rows } = await watcher.query<{ pid: number }>(
      'select pid from pg_stat_activity where application_name = $1',
      [application],
    );
    const backends = rows.map((row) => row.pid);
    const serverPids = await processTree(server.pid);
    const before = [await sumCpuMs(backends), await sumCpuMs(serverPids), process.cpuUsage()] as const;
    const started = performance.now();
    for (let i = 0; i < purchases; i += 1) await buy(i);
    const wall = performance.now() - started;
    const own = process.cpuUsage(before[2]);
    const figures = {
      backendMs: ((await sumCpuMs(backends)) - before[0]) / purchases,
      serverMs: ((await sumCpuMs(serverPids)) - before[1]) / purchases,
      probeMs: (own.user + own.system) / 1000 / purchases,
      wallMs: wall / purchases,
    };
    if (keep) console.log(`kept: ${target.databaseUrl}`);
    return figures;
  } finally {
    await watcher.end();
    await server.stop();
    if (!keep) await target.drop();
  }
}

const all: Awaited<ReturnType<typeof probeOnce>>[] = [];
for (let run = 0; run < runs; run += 1) all.push(await probeOnce());
const mid = (pick: (figures: (typeof all)[number]) => number) => Number(median(all.map(pick)).toFixed(3));
console.log(`${purchases} keyed purchases one at a time, 1 process, median of ${runs} runs; ms each:`);
console.table({
  'PostgreSQL backends': mid((f) => f.backendMs),
  'server process': mid((f) => f.serverMs),
  'this process': mid((f) => f.probeMs),
  'wall clock': mid((f) => f.wallMs),
});
