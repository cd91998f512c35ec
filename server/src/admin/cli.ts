/**
 * The operator's command line: `npm run admin -- <command> [args...]`. It reads the
 * same environment as the server (KESTROVA_DATA_DIR, DATABASE_URL...), so it works on
 * the server's own data.
 */
import { runAdmin } from './run.js';

process.exitCode = await runAdmin(process.argv.slice(2), process.env, {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
