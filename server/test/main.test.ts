/*
 * Starts the server as a child process and judges it from outside: by its log lines, its HTTP
 * replies and its exit code. The first and last tests share one data directory, removed after all
 * tests. The damaged-file test makes its own, so the broken database can't reach the others.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { postAction, startServerProcess } from './serverProcess.js';
import { damageMiddlePage, sqliteFileWithMessages } from './sqliteFiles.js';

const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('server process', () => {
  it('migrates, serves, and stops cleanly on SIGTERM', async () => {
    const server = startServerProcess({ KESTROVA_DATA_DIR: dataDir });
    const [{ url }] = (await server.waitForLines(/kestrova is listening/)) as [{ url: string }];
    // No token is sent, so 401 inside the reply body is the right answer here.
    expect(await postAction(String(url), 'getUnreadMessageCount')).toMatchObject({
      success: false,
      error: 401,
    });
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // Read only after the exit, since this line is logged while the server shuts down.
    expect(server.lines.some((line) => line.includes('"msg":"stopped"'))).toBe(true);
  });

  it('refuses to start on a damaged SQLite file, and says so', async () => {
    const damagedDir = mkdtempSync(join(tmpdir(), 'kestrova-main-damaged-'));
    try {
      const settings = loadSettings({ KESTROVA_DATA_DIR: damagedDir });
      await sqliteFileWithMessages(settings);
      damageMiddlePage(settings.sqlitePath);
      const { lines, exited } = startServerProcess({ KESTROVA_DATA_DIR: damagedDir });
      expect(await exited).toBe(1);
      // The dot does not match a line break, so both phrases must stand in one log line.
      expect(lines.join('\n')).toMatch(/the server cannot start.*the database file .* is damaged/);
    } finally {
      rmSync(damagedDir, { recursive: true, force: true });
    }
  });

  it('refuses to start in production with the development SMS outbox', async () => {
    const server = startServerProcess({
      KESTROVA_DATA_DIR: dataDir,
      NODE_ENV: 'production',
      KESTROVA_DRAW_SEED_KEY: 'ab'.repeat(32),
      KESTROVA_OPERATOR_SECRET_KEY: 'cd'.repeat(32),
    });
    expect(await server.exited).toBe(1);
    expect(server.lines.join('\n')).toMatch(/KESTROVA_SMS_GATEWAY/);
  });
});
