import { Api } from '../src/apiService/api.js';
import { authInterceptor } from '../src/apiService/authInterceptor.js';
import type { RouteState } from '../src/platform/contracts.js';
import { type FakeAnswer, type FakeHttp, jsonAnswer } from '../src/platform/fake/http.js';
import { createFakePlatform } from '../src/platform/fake/index.js';
import { AppState } from '../src/shell/appState.js';
import type { AppContext } from '../src/shell/context.js';
import { resetForStartup } from '../src/shell/InitCtrl.js';
import { setSignedInUser } from '../src/shell/session.js';
import { createShellOperations } from '../src/shell/shellOperations.js';
// Loaded ahead, so that the code fetched on first use (the poll, the passcode submit, the login
// table's statements) answers within `settle` however slowly the machine compiles it.
import '../src/shell/passcodeSubmit.js';
import '../src/shell/unreadPoll.js';
import '../src/storage/loginTable.js';
import type { UserRecord } from '../src/storage/contract.js';
import { createInternalDb } from '../src/storage/internalDb.js';
import { loadTestSqlEngine } from './sqlEngine.js';

export const TEST_API_URL = 'https://kestrova.test/kestrova/api/ajax.php';

/** The player that `signIn` stores unless told otherwise. */
export const TEST_PLAYER = {
  country_code: '+509',
  phone: '+50937123456',
  user_id: 42,
  first_name: 'Jan',
  last_name: 'Pyè',
  email: 'jan@example.ht',
  token: 'tok-42',
  status: 'Active',
} as const;

export type TestPlayer = { [K in keyof typeof TEST_PLAYER]?: unknown };

export interface TestContextOptions {
  /** Answers per action, set before anything runs. */
  replies?: Record<string, FakeAnswer | Record<string, unknown>>;
  /** Leaves the state as startup does before it reads the store, as every screen but `init` expects. */
  initExecuted?: boolean;
  /** The route table to register; none unless given. */
  routes?: (ctx: AppContext) => RouteState[];
}

export interface TestContext extends AppContext {
  platform: ReturnType<typeof createFakePlatform>;
  http: FakeHttp;
  /** The standing answer to an action: a FakeAnswer, or a reply object sent as JSON with status 200. */
  reply(action: string, answer: FakeAnswer | Record<string, unknown>): void;
  /** Answers given once each, in order, before the standing one. */
  replyOnce(action: string, ...answers: (FakeAnswer | Record<string, unknown>)[]): void;
  /** Parsed bodies of every request, or of one action's. */
  bodies(action?: string): unknown[];
  /** Body texts as they went, to check field order and absent fields. */
  bodyTexts(action?: string): string[];
  /** Lets queued replies, store operations and their follow-ups run. */
  settle(): Promise<void>;
  /** Stores a player (Active by default), reads it back and sets the signed-in fields, as startup would. */
  signIn(player?: TestPlayer): Promise<UserRecord>;
}

function toAnswer(answer: FakeAnswer | Record<string, unknown>): FakeAnswer {
  return 'kind' in answer && (answer.kind === 'answer' || answer.kind === 'unreachable')
    ? (answer as FakeAnswer)
    : jsonAnswer(answer);
}

/**
 * The app's real services over fakes: the real `Api` behind a recording fake server,
 * the real login store on in-memory SQLite, the real shell operations.
 */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const platform = createFakePlatform();
  const { http } = platform;
  const state = new AppState();
  http.addRequestHook(authInterceptor(state));
  const api = new Api(http, platform.console, { url: TEST_API_URL });
  // Loading SQLite takes real time, more than a few turns of the event loop: `settle` waits for it.
  let engine: Promise<unknown> = Promise.resolve();
  const db = createInternalDb({
    files: platform.files,
    crypto: platform.crypto,
    console: platform.console,
    loadEngine: () => {
      const loading = loadTestSqlEngine();
      engine = loading;
      return loading;
    },
  });
  const shell = createShellOperations({ state, platform, api, db });
  if (options.initExecuted) resetForStartup(state, platform.connectivity);
  for (const [action, answer] of Object.entries(options.replies ?? {})) http.reply(action, toAnswer(answer));

  const settle = async () => {
    // Replies and store jobs chain several awaits deep; each turn of the event loop runs them all.
    for (let i = 0; i < 5; i++) {
      await engine.catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };

  let opened = false;
  const ctx: TestContext = {
    state,
    platform,
    api,
    db,
    shell,
    http,
    reply: (action, answer) => http.reply(action, toAnswer(answer)),
    replyOnce: (action, ...answers) => http.replyOnce(action, ...answers.map(toAnswer)),
    bodies: (action) => http.bodies(action),
    bodyTexts: (action) =>
      (action === undefined ? http.requests : http.requestsOf(action)).map((r) => r.body),
    settle,
    async signIn(player = {}) {
      if (!opened) {
        db.openDb();
        db.createTable();
        opened = true;
      }
      const p = { ...TEST_PLAYER, ...player };
      await db.deleteLoggedIn();
      db.addLogin(p.country_code, p.phone, p.user_id, p.first_name, p.last_name, p.email, p.token, p.status);
      const user = await db.updateCurrentUser();
      if (!user) throw new Error('the test player was refused by the store');
      state.initExecuted.value = true;
      state.isOnline.value = true;
      state.checkingLoggedIn.value = false;
      setSignedInUser(state, platform.kv, user);
      return user;
    },
  };
  platform.nav.register(options.routes?.(ctx) ?? [], '/init');
  return ctx;
}
