/**
 * Settles one draw in a process of its own, for the tests that kill it: a JSON line after
 * every batch, and with "stepwise" a line on stdin awaited before the next batch, so that a
 * kill can land between two batches for certain.
 *
 *   node --import tsx settleChild.ts <draw id> [stepwise]   (settings from the environment)
 */
import { createInterface } from 'node:readline';
import { destroyDbs } from '../src/db/database.js';
import { settleDraw } from '../src/domain/settlement.js';
import { createLogger } from '../src/log.js';
import { openServices } from '../src/main.js';
import { loadSettings } from '../src/settings.js';

const [drawId, mode] = process.argv.slice(2);
// Its progress goes to stdout for the test; the log lines would only crowd the test's output.
const services = await openServices(loadSettings(), createLogger({ write: () => {} }));
const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
for (;;) {
  const progress = await settleDraw({ ...services, db: services.jobDb }, Number(drawId), 0);
  console.log(JSON.stringify(progress));
  if (progress.done) break;
  if (mode === 'stepwise') await lines.next();
}
await destroyDbs(services.db, services.jobDb);
process.exit(0);
