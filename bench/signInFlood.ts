// A real player's sign-in alone and while 100 sign-ins for unknown phones arrive at once, against the
// real server on loopback, with the production password cost. Prints a table; asserts nothing.
//
//   npm run bench:signin            BENCH_RUNS=5 rounds per figure (default)

import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACTION_PATH, CONTROLLER } from '@kestrova/protocol';
import { startServer } from '../e2e/harness.js';
import { createDb } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { hashSecret } from '../server/src/domain/secretHash.js';
import { loadSettings } from '../server/src/settings.js';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const floodSize = 100;
const phone = '+50937999000';
const password = 'bench sign-in 2026';

// An address's failures never stop a first try at a phone, so the limit does not enter these figures.
const configurations: Array<{ name: string; env: Record<string, string> }> = [
  { name: 'pool of 4', env: { UV_THREADPOOL_SIZE: '4' } },
  { name: 'pool from the cores', env: {} },
];

async function signIn(
  url: string,
  email: string,
  secret: string,
  from: string,
): Promise<{ ms: number; ok: boolean }> {
  const started = performance.now();
  const response = await fetch(`${url}${ACTION_PATH}`, {
    method: 'POST',
    // The server trusts one proxy here, so the flood and the player can stand at addresses of their own.
    headers: { 'content-type': 'application/json', 'x-auth-token': 'null', 'x-forwarded-for': from },
    body: JSON.stringify({ controller: CONTROLLER, action: 'authenticateUser', email, password: secret }),
  });
  const body = (await response.json()) as { success?: boolean };
  return { ms: performance.now() - started, ok: body.success === true };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(
  env: Record<string, string>,
): Promise<{ alone: number; flooded: number; flood: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-bench-signin-'));
  const settings = loadSettings({ KESTROVA_DATA_DIR: dataDir });
  const db = createDb(settings);
  await migrateToLatest(db);
  await db
    .insertInto('players')
    .values({
      phone,
      country_code: '+509',
      first_name: 'Bench',
      last_name: 'Player',
      dob: '1990-01-01',
      password_hash: await hashSecret(password, settings.scryptCostLog2),
      passcode_hash: null,
      slug: 'bench-signin',
      created_at: new Date().toISOString(),
    })
    .execute();
  await db.destroy();

  const server = await startServer({
    clientDir: null,
    dataDir,
    env: { KESTROVA_TRUSTED_PROXY_HOPS: '1', ...env },
  });
  try {
    const alone: number[] = [];
    const flooded: number[] = [];
    const floods: number[] = [];
    await signIn(server.url, phone, password, '198.51.100.4'); // warms the server up
    for (let run = 0; run < runs; run += 1) {
      const player = await signIn(server.url, phone, password, '198.51.100.4');
      if (!player.ok) throw new Error('the bench player could not sign in');
      alone.push(player.ms);

      // Each round's flood from an address of its own, as one that rotates addresses would send it.
      const floodStart = performance.now();
      const flood = Array.from({ length: floodSize }, (_, n) =>
        signIn(
          server.url,
          `+5093000${String(run * floodSize + n).padStart(4, '0')}`,
          'guess',
          `203.0.113.${run + 1}`,
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
      const during = await signIn(server.url, phone, password, '198.51.100.4');
      if (!during.ok) throw new Error('the bench player could not sign in under the flood');
      flooded.push(during.ms);
      await Promise.all(flood);
      floods.push(performance.now() - floodStart);
    }
    return { alone: median(alone), flooded: median(flooded), flood: median(floods) };
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const rows: string[][] = [];
for (const configuration of configurations) {
  const figures = await measure(configuration.env);
  rows.push([
    configuration.name,
    figures.alone.toFixed(0),
    figures.flooded.toFixed(0),
    (figures.flooded / figures.alone).toFixed(1),
    figures.flood.toFixed(0),
  ]);
}
const header = ['server', 'sign-in alone ms', `under ${floodSize} unknown ms`, 'ratio', 'flood done ms'];
const widths = header.map((title, column) =>
  Math.max(title.length, ...rows.map((row) => row[column]!.length)),
);
for (const row of [header, ...rows])
  console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));
console.log(
  `medians of ${runs} rounds; scrypt cost 2^${loadSettings({}).scryptCostLog2}, ${availableParallelism()} cores`,
);
