/**
 * The real server as a child process (one process, or a group with KESTROVA_PROCESSES),
 * for what an in-process app cannot show: start and stop, several processes, and kills.
 * Its log lines are collected as they come.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { ACTION_PATH, AUTH_HEADER, CONTROLLER } from '@kestrova/protocol';
import { afterAll } from 'vitest';

const mainFile = new URL('../src/main.ts', import.meta.url).pathname;
const started = new Set<ChildProcess>();
afterAll(() => {
  // A test that failed half-way must not leave servers behind.
  for (const child of started) child.kill('SIGKILL');
});

export interface ServerProcess {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
  /** The log lines matching `pattern`, parsed, once there are at least `count`. */
  waitForLines(pattern: RegExp, count?: number): Promise<Array<Record<string, unknown>>>;
}

/**
 * Starts main.ts with only the given environment (and PATH), on a port of its choosing unless
 * told, and with few PostgreSQL connections, which the test files running beside it share.
 */
export function startServerProcess(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { PATH: process.env.PATH ?? '', PORT: '0', KESTROVA_DATABASE_CONNECTIONS: '9', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.add(child);
  const lines: string[] = [];
  let partial = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const parts = (partial + chunk.toString()).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts.filter(Boolean));
  });
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      started.delete(child);
      resolve(code);
    }),
  );
  return {
    child,
    lines,
    exited,
    async waitForLines(pattern, count = 1) {
      for (let i = 0; i < 400; i += 1) {
        const found = lines.filter((line) => pattern.test(line));
        if (found.length >= count) return found.map((line) => JSON.parse(line));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`fewer than ${count} log lines matched ${pattern}:\n${lines.join('\n')}`);
    },
  };
}

/** One action over HTTP in the wrapped body, as the app sends it; a connection that fails answers null. */
export async function postAction(
  url: string,
  action: string,
  fields: Record<string, unknown> = {},
  token: string | null = null,
  headers: Record<string, string> = {},
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
): Promise<any> {
  try {
    const reply = await fetch(new URL(ACTION_PATH, url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [AUTH_HEADER]: token ?? 'null', ...headers },
      body: JSON.stringify({ data: { controller: CONTROLLER, action, ...fields } }),
      signal: AbortSignal.timeout(10_000),
    });
    return await reply.json();
  } catch {
    return null;
  }
}
