import { runAdmin } from '../src/admin/run.js';
import type { Settings } from '../src/settings.js';

/** Runs one operator command on the test app's database, as `npm run admin` would; answers its exit code and output. */
export async function admin(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>, ...argv: string[]) {
  const env = {
    KESTROVA_DATA_DIR: settings.dataDir,
    ...(settings.databaseUrl === null ? {} : { DATABASE_URL: settings.databaseUrl }),
  };
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, env, { out: (text) => out.push(text), err: (text) => err.push(text) });
  return { code, out, err: err.join('\n') };
}
