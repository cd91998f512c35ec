import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACTION_PATH } from '@kestrova/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { damageMiddlePage, sqliteFileWithMessages } from './sqliteFiles.js';

const mainFile = new URL('../src/main.ts', import.meta.url).pathname;
const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function startServer(env: Record<string, string>): {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { PATH: process.env.PATH ?? '', KESTROVA_DATA_DIR: dataDir, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  child.stdout!.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, lines, exited };
}

async function waitForLine(lines: string[], pattern: RegExp): Promise<Record<string, unknown>> {
  for (let i = 0; i < 200; i += 1) {
    const line = lines.find((candidate) => pattern.test(candidate));
    if (line !== undefined) return JSON.parse(line);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no log line matched ${pattern}: ${lines.join('\n')}`);
}

describe('server process', () => {
  it('migrates, serves, and stops cleanly on SIGTERM', async () => {
    const { child, lines, exited } = startServer({});
    const { url } = await waitForLine(lines, /kestrova is listening/);
    const reply = await fetch(new URL(ACTION_PATH, String(url)), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': 'null' },
      body: JSON.stringify({ controller: 'user', action: 'getUnreadMessageCount' }),
    });
    expect(await reply.json()).toMatchObject({ success: false, error: 401 });
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(lines.some((line) => line.includes('"msg":"stopped"'))).toBe(true);
  });

  it('refuses to start on a damaged SQLite file, and says so', async () => {
    const damagedDir = mkdtempSync(join(tmpdir(), 'kestrova-main-damaged-'));
    try {
      const settings = loadSettings({ KESTROVA_DATA_DIR: damagedDir });
      await sqliteFileWithMessages(settings);
      damageMiddlePage(settings.sqlitePath);
      const { lines, exited } = startServer({ KESTROVA_DATA_DIR: damagedDir });
      expect(await exited).toBe(1);
      expect(lines.join('\n')).toMatch(/the server cannot start.*the database file .* is damaged/);
    } finally {
      rmSync(damagedDir, { recursive: true, force: true });
    }
  });

  it('refuses to start in production with the development SMS outbox', async () => {
    const { lines, exited } = startServer({ NODE_ENV: 'production' });
    expect(await exited).toBe(1);
    expect(lines.join('\n')).toMatch(/KESTROVA_SMS_GATEWAY/);
  });
});
