// What a load against our server is read beside, apart from the database's own writes in one process:
// PostgreSQL's single-row ceiling as pgbench finds it, over threads and connections of its own, and the
// minimal group-commit peer (`peerServer.ts`) under the same load as ours.

import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { playerTurns } from './playerTurns.js';

export interface LoadShape {
  connections: number;
  seconds: number;
  players: number;
}

/** pgbench's threads: enough that its own client is never the limit on this machine. */
const PGBENCH_THREADS = 4;

export const pgbenchInstalled = spawnSync('pgbench', ['--version']).status === 0;

/**
 * Single-row insert transactions a second on the PostgreSQL at `url` (its search path included), from
 * `databaseConnections` pgbench connections over `PGBENCH_THREADS` threads, with prepared statements, after
 * a 2 s warm-up.
 */
export async function pgbenchCeiling(
  url: string,
  databaseConnections: number,
  seconds: number,
): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const dir = await mkdtemp(join(tmpdir(), 'kestrova-pgbench-'));
  try {
    await client.query(
      'create table bench_pgbench (id bigint generated always as identity primary key, value text)',
    );
    const script = join(dir, 'insert.sql');
    await writeFile(script, "insert into bench_pgbench (value) values ('x');\n");
    // libpq reads the search path from the environment: its URI parser would keep a "+" for a space.
    const bare = new URL(url);
    const env = { ...process.env, PGOPTIONS: bare.searchParams.get('options') ?? '' };
    bare.searchParams.delete('options');
    const run = (duration: number) => {
      const args = ['-n', '-M', 'prepared', '-f', script, '-c', String(databaseConnections)];
      args.push(
        '-j',
        String(Math.min(PGBENCH_THREADS, databaseConnections)),
        '-T',
        String(duration),
        bare.href,
      );
      const { stdout, stderr, status } = spawnSync('pgbench', args, { encoding: 'utf8', env });
      const tps = /tps = ([\d.]+)/.exec(stdout);
      if (status !== 0 || tps === null) throw new Error(`pgbench failed: ${stderr.trim()}`);
      return Number(tps[1]);
    };
    run(2);
    return run(seconds);
  } finally {
    await client.query('drop table if exists bench_pgbench').catch(() => {});
    await client.end();
    await rm(dir, { recursive: true, force: true });
  }
}

const peerServer = fileURLToPath(new URL('./peerServer.ts', import.meta.url));
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Purchases a second of the peer in a process of its own, loaded as ours is, after a 2 s warm-up. */
export async function peerRate({ connections, seconds, players }: LoadShape): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-peer-'));
  const child = spawn(process.execPath, ['--import', 'tsx', peerServer, dataDir, String(players)], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const [firstOutput] = (await once(child.stdout, 'data')) as [Buffer];
    const { port } = JSON.parse(firstOutput.toString()) as { port: number };
    const playerOf = playerTurns(connections, players);
    const load = async (duration: number) => {
      let accepted = 0;
      const result = await autocannon({
        url: `http://127.0.0.1:${port}`,
        connections,
        duration,
        requests: [
          {
            method: 'POST',
            path: '/buy',
            setupRequest(request, context) {
              const body = `{"player":${playerOf(context)}}`;
              return { ...request, headers: { 'content-type': 'application/json' }, body };
            },
            onResponse(status, body) {
              if (status === 200 && body.startsWith('{"success":true')) accepted += 1;
            },
          },
        ],
      });
      return accepted / result.duration;
    };
    await load(2);
    return await load(seconds);
  } finally {
    child.kill();
    if (child.exitCode === null) await once(child, 'exit');
    await rm(dataDir, { recursive: true, force: true });
  }
}
