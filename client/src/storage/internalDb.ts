import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import type { ConsoleLog, DeviceCrypto, FileStore } from '../platform/contracts.js';
import { loadOnce } from '../platform/loadOnce.js';
import type { InternalDb, UserRecord } from './contract.js';
import { FIRST_ROW_FILE, parseFirstRow } from './firstRow.js';
import { loadSqlEngine } from './sqlEngine.js';

/** The image of the database `pindvoral` on the device. */
export const DATABASE_FILE = 'pindvoral.sqlite';

export interface InternalDbDeps {
  files: FileStore;
  crypto: DeviceCrypto;
  console: ConsoleLog;
  /** SQLite's WebAssembly build for the browser unless given another (tests load the Node build). */
  loadEngine?: () => Promise<SqlJsStatic>;
}

export interface LocalLoginStore extends InternalDb {
  /** Starts loading the engine in the background, for a store that has not needed it yet. */
  preload(): void;
}

/** What a delete gives back: how many rows went. */
export interface DeleteResult {
  rowsAffected: number;
}

type LoginTable = typeof import('./loginTable.js');

/** The engine with the login table's statements, fetched together. */
interface Engine {
  SQL: SqlJsStatic;
  table: LoginTable;
}

/**
 * Store states. Until a row is first written, a device without an image has nothing to
 * read, so the store answers from `EmptyStore` without loading SQLite at all.
 */
interface EmptyStore {
  kind: 'empty';
  tableCreated: boolean;
}
interface EngineStore {
  kind: 'engine';
  db: Database;
  table: LoginTable;
}
/** Read from the first-row file alone: the engine and the image load only for a change. */
interface FirstRowStore {
  kind: 'first-row';
  rows: number;
  first: Record<string, SqlValue> | null;
}
type Store = EmptyStore | EngineStore | FirstRowStore;

/**
 * The local login store: SQLite in WebAssembly, one statement at a time in call order,
 * its image written to the device after every change. The token is sealed by the
 * device key before it reaches the table.
 */
export function createInternalDb(deps: InternalDbDeps): LocalLoginStore {
  // Read at once: a returning player's start needs only the first row.
  const firstRow = deps.files.read(FIRST_ROW_FILE).then(parseFirstRow);
  let image: Promise<Uint8Array | null> | null = null;
  const readImage = () => {
    image ??= deps.files.read(DATABASE_FILE);
    return image;
  };
  const loadEngine = loadOnce(
    (): Promise<Engine> =>
      Promise.all([(deps.loadEngine ?? loadSqlEngine)(), import('./loginTable.js')]).then(([SQL, table]) => ({
        SQL,
        table,
      })),
  );
  // A device that kept only the image (written before the first-row file existed) needs both at start.
  firstRow
    .then((row) => {
      if (!row) void readImage().then((bytes) => bytes && loadEngine().catch(() => {}));
    })
    .catch(() => {});

  let store: Store | null = null;
  let tail: Promise<unknown> = Promise.resolve();

  /** Queues a job behind every earlier one; a failed job does not stop the queue. */
  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job);
    tail = run.catch(() => {});
    return run;
  }

  function opened(): Store {
    if (!store) throw new Error('database not open');
    return store;
  }

  function requireTable(s: Store): void {
    if (s.kind === 'empty' && !s.tableCreated) throw new Error('no such table: user_login');
  }

  async function toEngine(): Promise<EngineStore> {
    const s = opened();
    if (s.kind === 'engine') return s;
    if (s.kind === 'first-row') {
      const bytes = await readImage();
      const fromImage = bytes && (await openImage(bytes));
      if (fromImage) {
        store = fromImage;
        return fromImage;
      }
    }
    const { SQL, table } = await loadEngine();
    store = { kind: 'engine', db: table.newDatabase(SQL, s.kind === 'first-row' || s.tableCreated), table };
    return store;
  }

  /**
   * A damaged image would leave every later start stuck on a store that cannot be
   * read; it is dropped instead, and the next write replaces it on the device.
   */
  async function openImage(bytes: Uint8Array): Promise<EngineStore | null> {
    const { SQL, table } = await loadEngine();
    try {
      return { kind: 'engine', db: table.openDatabase(SQL, bytes), table };
    } catch (error) {
      deps.console.error('openDb error: the stored database is damaged and was set aside', error);
      return null;
    }
  }

  async function persist({ db, table }: EngineStore): Promise<void> {
    await deps.files.replace({ [DATABASE_FILE]: db.export(), [FIRST_ROW_FILE]: table.firstRowOf(db) });
  }

  async function openToken(sealed: SqlValue): Promise<string | null> {
    if (sealed === null) return null;
    try {
      return await deps.crypto.decrypt(String(sealed));
    } catch {
      // A token that no longer opens is as good as none: the server will refuse it and sign the player out.
      return null;
    }
  }

  /** Changes one column of the stored player's row in place, once the statements before it have run. */
  function updateColumn(column: 'status' | 'phone', value: unknown, user_id: unknown): Promise<void> {
    return enqueue(async () => {
      const known = opened();
      requireTable(known);
      // An empty table has no row to change.
      if (known.kind === 'empty' || (known.kind === 'first-row' && known.rows === 0)) return;
      const s = await toEngine();
      if (s.table.updateColumn(s.db, column, value, user_id) > 0) await persist(s);
    });
  }

  return {
    openDb() {
      enqueue(async () => {
        if (store) return;
        const row = await firstRow.catch(() => null);
        if (row) {
          store = { kind: 'first-row', ...row };
          return;
        }
        const bytes = await readImage().catch((error) => {
          deps.console.error('openDb error', error);
          return null;
        });
        const fromImage = bytes && (await openImage(bytes));
        store = fromImage || { kind: 'empty', tableCreated: false };
        // The next start reads the first-row file instead.
        if (fromImage) await persist(fromImage);
      }).catch((error) => deps.console.error('openDb error', error));
      return Promise.resolve('Database Selected Successfully');
    },

    createTable() {
      enqueue(async () => {
        const s = opened();
        if (s.kind === 'first-row') return;
        if (s.kind === 'empty') {
          s.tableCreated = true;
          return;
        }
        if (s.table.createTable(s.db)) await persist(s);
      }).catch(() => {});
      return Promise.resolve('Table Created Successfully');
    },

    addLogin(country_code, phone, user_id, first_name, last_name, email, token, status) {
      enqueue(async () => {
        const sealedToken =
          token === null || token === undefined ? null : await deps.crypto.encrypt(String(token));
        const s = await toEngine();
        s.table.insertLogin(s.db, [
          country_code,
          phone,
          user_id,
          first_name,
          last_name,
          email,
          sealedToken,
          status,
        ]);
        await persist(s);
      }).catch((error) => deps.console.log('An error has occured', error));
      return Promise.resolve();
    },

    updateLogin(user_id, status) {
      updateColumn('status', status, user_id).catch(() => {});
      return Promise.resolve();
    },

    updatePhone(user_id, phone) {
      return updateColumn('phone', phone, user_id);
    },

    updateCurrentUser() {
      return enqueue(async (): Promise<UserRecord | null> => {
        const s = opened();
        requireTable(s);
        if (s.kind === 'empty') return null;
        if (s.kind === 'first-row') {
          if (!s.first) return null;
          return { ...s.first, token: await openToken(s.first.token ?? null) } as unknown as UserRecord;
        }
        const row = s.table.firstLogin(s.db);
        if (!row) return null;
        return { ...row, token: await openToken(row.token ?? null) } as unknown as UserRecord;
      });
    },

    deleteLoggedIn() {
      return enqueue(async (): Promise<DeleteResult> => {
        const s = opened();
        requireTable(s);
        if (s.kind === 'empty') return { rowsAffected: 0 };
        if (s.kind === 'first-row') {
          // Every row goes, so the image goes with its first-row file: no engine needed to sign out.
          await deps.files.replace({ [DATABASE_FILE]: null, [FIRST_ROW_FILE]: null });
          store = { kind: 'empty', tableCreated: true };
          return { rowsAffected: s.rows };
        }
        const rowsAffected = s.table.deleteLogins(s.db);
        if (rowsAffected > 0) await persist(s);
        return { rowsAffected };
      });
    },

    preload() {
      loadEngine().catch((error) => deps.console.error('SQLite could not be loaded', error));
    },
  };
}
