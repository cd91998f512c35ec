import { vi } from 'vitest';
import { createTestContext, type TestContextOptions } from './context.js';

/**
 * A test context for the account screens: startup has run, the device is online, the store
 * is open, moves and dialogs are recorded, and the device has no position unless a test
 * gives it one.
 */
export function accountContext(options: TestContextOptions = {}) {
  const ctx = createTestContext({ initExecuted: true, ...options });
  ctx.state.isOnline.value = true;
  void ctx.db.openDb();
  void ctx.db.createTable();
  const go = vi.spyOn(ctx.platform.nav, 'go').mockImplementation(() => {});
  const alert = vi.spyOn(ctx.platform.dialogs, 'nativeAlert').mockResolvedValue();
  const popup = vi.spyOn(ctx.platform.dialogs, 'popup').mockResolvedValue();
  const setPasscode = vi.spyOn(ctx.shell, 'setPasscode').mockResolvedValue();
  ctx.platform.geo.position = new Error('position refused');
  return { ctx, go, alert, popup, setPasscode, geo: ctx.platform.geo };
}

/** The last move asked for, as [state, params?, options?]. */
export function lastMove(go: ReturnType<typeof accountContext>['go']): unknown[] | undefined {
  return go.mock.calls.at(-1);
}
