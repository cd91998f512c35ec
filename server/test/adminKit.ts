import { runAdmin } from '../src/admin/run.js';
import type { Clock } from '../src/clock.js';
import type { TestApp } from './harness.js';

/** Runs an operator command against the test app's own database, as the command line would. */
export async function adminOn(app: TestApp<Clock>, ...argv: string[]) {
  const { dataDir, databaseUrl } = app.services.settings;
  const env = { KESTROVA_DATA_DIR: dataDir, ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }) };
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, env, { out: (text) => out.push(text), err: (text) => err.push(text) });
  return { code, out, err: err.join('\n') };
}
