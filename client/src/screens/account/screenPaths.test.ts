/*
 * Runs the same set of checks over every screen in the table: entry guard, refusal, failed answer,
 * offline and double tap. Each table row supplies what differs between screens, and open turns a
 * row into a ready screen with its tap and progress flag. A kit is created per opening, so nothing
 * carries over from one case to the next. What is particular to a screen, such as the values it
 * sends, is left to that screen's own tests.
 */
import { describe, expect, it } from 'vitest';
import { accountContext } from '../../../test/accountKit.js';
import { brokenJsonAnswer, unreachable } from '../../platform/fake/http.js';
import { ChangePassCtrl } from './ChangePassCtrl.js';
import { ForgetPassCtrl } from './ForgetPassCtrl.js';
import { ForgetPassVerifyCtrl } from './ForgetPassVerifyCtrl.js';
import { LoginCtrl } from './LoginCtrl.js';
import { RegisterCtrl } from './RegisterCtrl.js';
import { UpdatePassCtrl } from './UpdatePassCtrl.js';
import { VerifyCtrl } from './VerifyCtrl.js';

type Kit = ReturnType<typeof accountContext>;
/**
 * The part of a controller these checks rely on. Create is optional because not all the
 * controllers have one.
 */
interface Screen {
  create?(): void;
  enter(params: Record<string, string>): void;
  loading: { value: boolean };
}

/** Each screen with one button: how to build it, tap it, and which progress flag and texts are its own. */
const SCREENS: {
  name: string;
  /**
   * Decides who may see the form: "public" screens are for signed-out players, "frame" screens for
   * signed-in ones.
   */
  guard: 'public' | 'frame';
  build: (kit: Kit) => Screen;
  /**
   * The parameter is never so that functions taking different controller classes all fit one table
   * type; callers therefore have to cast.
   */
  tap: (ctrl: never) => Promise<void>;
  progress: (ctrl: never) => { value: boolean };
  action: string;
  /**
   * Kept per row because the wording is not the same everywhere: the verify screen says "You are
   * not online".
   */
  offline: string;
}[] = [
  {
    name: 'register',
    guard: 'public',
    build: (k) => new RegisterCtrl(k.ctx),
    tap: (c: RegisterCtrl) => c.verifyPhoneNumber(),
    progress: (c: RegisterCtrl) => c.verifyPhoneNumberProgress,
    action: 'sendVerificationCode',
    offline: 'You are not connected to internet',
  },
  {
    name: 'verify',
    guard: 'public',
    // Unlike the others, this screen needs its two entries in place before enter, or it would
    // leave for registration.
    build: (k) => {
      k.ctx.platform.kv.set('phone', '+50937123456');
      k.ctx.platform.kv.set('country_code', '+509');
      return new VerifyCtrl(k.ctx);
    },
    tap: (c: VerifyCtrl) => c.verifyVerificationCode(),
    progress: (c: VerifyCtrl) => c.verifyVerificationCodeProgress,
    action: 'verifyVerificationCode',
    offline: 'You are not online',
  },
  {
    name: 'login',
    guard: 'public',
    build: (k) => new LoginCtrl(k.ctx),
    tap: (c: LoginCtrl) => c.authenticateUser(),
    progress: (c: LoginCtrl) => c.authenticateUserProgress,
    action: 'authenticateUser',
    offline: 'You are not connected to internet',
  },
  {
    name: 'forget-password',
    guard: 'public',
    build: (k) => new ForgetPassCtrl(k.ctx),
    tap: (c: ForgetPassCtrl) => c.sendTempVerificationCode(),
    progress: (c: ForgetPassCtrl) => c.verifyPhoneNumberProgress,
    action: 'sendTempVerificationCode',
    offline: 'You are not connected to internet',
  },
  {
    name: 'forget-password-verify',
    guard: 'public',
    build: (k) => new ForgetPassVerifyCtrl(k.ctx),
    tap: (c: ForgetPassVerifyCtrl) => c.verifyTempVerificationCode(),
    progress: (c: ForgetPassVerifyCtrl) => c.verifyVerificationCodeProgress,
    action: 'verifyTempVerificationCode',
    offline: 'You are not connected to internet',
  },
  {
    name: 'update-password',
    guard: 'public',
    build: (k) => new UpdatePassCtrl(k.ctx),
    tap: (c: UpdatePassCtrl) => c.updatePassword(),
    progress: (c: UpdatePassCtrl) => c.updatePasswordProgress,
    action: 'updatePassword',
    offline: 'You are not connected to internet',
  },
  {
    name: 'app.change-password',
    guard: 'frame',
    build: (k) => new ChangePassCtrl(k.ctx),
    tap: (c: ChangePassCtrl) => c.changePassword(),
    progress: (c: ChangePassCtrl) => c.updatePasswordProgress,
    action: 'changePassword',
    offline: 'You are not connected to internet',
  },
];

/**
 * By default the player is signed in exactly when the screen calls for it, so the form shows.
 * Passing signedIn explicitly lets a case set up the wrong state on purpose.
 */
async function open(screen: (typeof SCREENS)[number], signedIn = screen.guard === 'frame') {
  const kit = accountContext();
  if (signedIn) await kit.ctx.signIn();
  const ctrl = screen.build(kit);
  // Create, settle and enter run in this order so that whatever create started is finished before
  // the screen opens.
  ctrl.create?.();
  await kit.ctx.settle();
  ctrl.enter({});
  const tap = () => screen.tap(ctrl as never);
  const progress = screen.progress(ctrl as never);
  return { ...kit, ctrl, tap, progress };
}

describe.each(SCREENS)('the $name screen', (screen) => {
  it('applies its entry guard before showing the form', async () => {
    // Startup has not run in this kit, so every screen must hand over to it whatever its kind.
    const before = accountContext({ initExecuted: false });
    const early = screen.build(before);
    early.create?.();
    early.enter({});
    expect(before.go).toHaveBeenLastCalledWith('init');
    expect(early.loading.value).toBe(true);

    // The sign-in state is reversed here: a signed-in player on a public screen goes to the home
    // screen, a signed-out one on a frame screen goes to registration.
    const { go, ctrl } = await open(screen, screen.guard === 'public');
    expect(go).toHaveBeenLastCalledWith(screen.guard === 'public' ? 'app.home' : 'register');
    expect(ctrl.loading.value).toBe(true);

    // With the fitting state the guard lets the player through without navigating, and only then
    // does loading turn false.
    const shown = await open(screen);
    expect(shown.go).not.toHaveBeenCalled();
    expect(shown.ctrl.loading.value).toBe(false);
  });

  it('shows a refusal from data and is ready for another tap', async () => {
    const { ctx, tap, alert, progress, go } = await open(screen);
    // Both members are filled in to show that the message comes from data and that error is
    // ignored for these actions.
    ctx.reply(screen.action, { success: false, data: 'Sa pa bon', error: 'other member' });
    await tap();
    expect(alert).toHaveBeenCalledWith('Sa pa bon', 'Error', 'Ok');
    expect(progress.value).toBe(false);
    expect(go).not.toHaveBeenCalled();
  });

  it.each([
    ['no server reached', unreachable()],
    ['an answer that does not decode', brokenJsonAnswer()],
  ])('after %s shows nothing and lets the player tap again', async (_, answer) => {
    const { ctx, tap, alert, progress } = await open(screen);
    // The bad answer serves the first tap only; the second tap gets the ordinary refusal set up
    // below.
    ctx.replyOnce(screen.action, answer);
    ctx.reply(screen.action, { success: false, data: 'again' });
    await tap();
    expect(alert).not.toHaveBeenCalled();
    expect(progress.value).toBe(false);
    await tap();
    // Two requests prove that the first failure released the progress flag, since a tap with the
    // flag still set would send nothing.
    expect(ctx.bodies(screen.action)).toHaveLength(2);
  });

  it('offline, sends nothing and says so with its own text', async () => {
    const { ctx, tap, alert, progress } = await open(screen);
    // Changed after opening, so the screen is already showing its form when the connection goes.
    ctx.state.isOnline.value = false;
    await tap();
    expect(ctx.http.requests).toEqual([]);
    expect(alert).toHaveBeenCalledWith(screen.offline, 'Error', 'Ok');
    expect(progress.value).toBe(false);
  });

  it('ignores a second tap while its request is under way', async () => {
    const { ctx, tap, progress } = await open(screen);
    ctx.reply(screen.action, { success: false, data: 'x' });
    // Keeps the first request unanswered, so the second tap falls while the flag is still set.
    ctx.http.hold(screen.action);
    const first = tap();
    // Checked without awaiting: the flag has to be set as soon as the tap is made, or a quick
    // second tap could slip in.
    expect(progress.value).toBe(true);
    // Awaiting this while the first request is still held shows that the ignored tap returns by
    // itself and does not wait for the first.
    await tap();
    ctx.http.release(screen.action);
    await first;
    // Counted after the release, so a second request that had merely been queued would show up
    // too.
    expect(ctx.bodies(screen.action)).toHaveLength(1);
    expect(progress.value).toBe(false);
  });
});
