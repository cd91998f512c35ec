/*
 * Drives the login store over in-memory device files, a fake console and a spied engine loader,
 * checking what callers read back, what reaches the files and when SQLite is loaded. Writes are
 * mostly left unawaited: the store queues its operations, so an awaited read settles only after
 * the writes issued before it. A restart is played by building a second store over the same files
 * object.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadTestSqlEngine } from '../../test/sqlEngine.js';
import { createFakeConsole, createFakeDeviceCrypto, createFakeFileStore } from '../platform/fake/storage.js';
import { FIRST_ROW_FILE } from './firstRow.js';
import { createInternalDb, DATABASE_FILE } from './internalDb.js';

/**
 * Pass an earlier store's files to imitate a restart. The loader spy is new for each store, so its
 * calls tell whether this store needed the engine.
 */
function setup(files = createFakeFileStore()) {
  const console = createFakeConsole();
  const loadEngine = vi.fn(loadTestSqlEngine);
  const db = createInternalDb({ files, crypto: createFakeDeviceCrypto(), console, loadEngine });
  return { db, files, console, loadEngine };
}

/**
 * Neither call needs awaiting: both only queue their work, and whatever the test calls next runs
 * behind them.
 */
async function opened(files = createFakeFileStore()) {
  const s = setup(files);
  s.db.openDb();
  s.db.createTable();
  return s;
}

describe('internalDb', () => {
  it('answers a never-written store as empty without loading SQLite', async () => {
    const { db, loadEngine, files } = setup();
    await expect(db.openDb()).resolves.toBe('Database Selected Successfully');
    await expect(db.createTable()).resolves.toBe('Table Created Successfully');
    await expect(db.updateCurrentUser()).resolves.toBeNull();
    await expect(db.deleteLoggedIn()).resolves.toEqual({ rowsAffected: 0 });
    // With the store still empty there is no row to change, so the update returns before it would
    // load the engine. Creating the table only set a flag, which is why no write is counted below.
    await db.updateLogin(7, 'Active');
    await expect(db.updateCurrentUser()).resolves.toBeNull();
    expect(loadEngine).not.toHaveBeenCalled();
    expect(files.calls.write).toBe(0);
  });

  it('keeps the declared column affinities: numbers-as-text become numbers, other text stays text', async () => {
    const { db } = await opened();
    // Phone and user_id are INTEGER columns, so SQLite turns '+50937123456' into 50937123456 and
    // '42' into 42. The insert names no date_time, which therefore reads back as null.
    db.addLogin('+509', '+50937123456', '42', 'Jan', 'Pyè', 'jan@example.ht', 'tok-1', 'Active');
    expect(await db.updateCurrentUser()).toEqual({
      id: 1,
      country_code: '+509',
      phone: 50937123456,
      first_name: 'Jan',
      last_name: 'Pyè',
      email: 'jan@example.ht',
      user_id: 42,
      date_time: null,
      token: 'tok-1',
      status: 'Active',
    });
    // A read gives the row with the lowest id, so the first player must go before the second can
    // be seen.
    await db.deleteLoggedIn();
    // The space keeps '+1 684555' from being a well-formed number, so it stays text even in an
    // INTEGER column. A real undefined is stored as NULL, while the string 'undefined' is ordinary
    // text.
    db.addLogin('+1 684', '+1 684555', 9, null, undefined, 'undefined', null, 'Pending');
    const row = await db.updateCurrentUser();
    expect(row).toMatchObject({
      phone: '+1 684555',
      first_name: null,
      last_name: null,
      email: 'undefined',
      token: null,
    });
  });

  it('runs operations in call order although three report before their statement has run', async () => {
    const { db } = setup();
    const order: string[] = [];
    const track = <T>(name: string, p: Promise<T>) =>
      p.then((v) => {
        order.push(name);
        return v;
      });
    const results = await Promise.all([
      track('open', db.openDb()),
      track('create', db.createTable()),
      track('add', db.addLogin('+509', 50937000001, 1, 'A', 'B', 'a@b.ht', 't', 'Pending')),
      track('update', db.updateLogin(1, 'Active')),
      track('read', db.updateCurrentUser()),
    ]);
    // The read was issued last yet sees both writes, and the early reports came first.
    expect(results[4]).toMatchObject({ user_id: 1, status: 'Active' });
    expect(order.indexOf('read')).toBe(4);
  });

  it('reports an insert at once and holds the next read until the insert is stored', async () => {
    const files = createFakeFileStore();
    const { db } = await opened(files);
    let finishWrite = () => {};
    // Holds the insert's write open until finishWrite is called. Opening an empty device and
    // creating its table write nothing, so the insert is the first to get here. Nothing is stored,
    // yet the read still succeeds because it is answered from the database in memory.
    files.replace = () => new Promise<void>((resolve) => (finishWrite = resolve));
    await db.addLogin('+509', 1, 1, 'A', 'B', 'a@b.ht', 't', 'Active');
    const read = vi.fn();
    db.updateCurrentUser().then(read);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(read).not.toHaveBeenCalled();
    finishWrite();
    await vi.waitFor(() => expect(read).toHaveBeenCalledWith(expect.objectContaining({ user_id: 1 })));
  });

  it('gives the first row of two, and an update naming no row changes nothing', async () => {
    const { db } = await opened();
    db.addLogin('+509', 1111, 1, 'Old', null, 'o@x.ht', null, 'Pending');
    db.addLogin('+509', 2222, 2, 'New', null, 'n@x.ht', null, 'Active');
    // No row has user_id 99, so zero rows are modified and the image is not written again.
    db.updateLogin(99, 'Active');
    expect(await db.updateCurrentUser()).toMatchObject({ first_name: 'Old', status: 'Pending' });
    await expect(db.deleteLoggedIn()).resolves.toEqual({ rowsAffected: 2 });
  });

  it('logs a refused insert and leaves the table as it was', async () => {
    const { db, console } = await opened();
    db.addLogin(null, 1234, 1, 'A', 'B', 'a@b.ht', 't', 'Active');
    // The first refusal is caught inside its own job, so the queue goes on and this insert is
    // tried too; it breaks the rule on phone instead of country_code.
    db.addLogin('+509', null, 1, 'A', 'B', 'a@b.ht', 't', 'Active');
    expect(await db.updateCurrentUser()).toBeNull();
    expect(console.messages()).toEqual(['An error has occured', 'An error has occured']);
    expect(String(console.lines[1]?.args[1])).toMatch(/NOT NULL/);
  });

  it('fails a read or delete made before the table exists', async () => {
    const { db } = setup();
    db.openDb();
    // Without createTable the store itself throws SQLite's wording, with no engine loaded. The
    // rejected read does not block the delete queued after it.
    await expect(db.updateCurrentUser()).rejects.toThrow(/no such table/);
    await expect(db.deleteLoggedIn()).rejects.toThrow(/no such table/);
  });

  it('survives a restart: a new store over the same device files reads the stored player', async () => {
    const first = await opened();
    first.db.addLogin(
      '+509',
      '+50937123456',
      42,
      'Jan',
      'Pyè',
      'jan@example.ht',
      'secret-token-123',
      'Pending',
    );
    first.db.updateLogin(42, 'Active');
    // Waits until both writes are on the device. A new store reads the first-row file as soon as
    // it is built, so building it earlier could pick up old content.
    await first.db.updateCurrentUser();

    const second = await opened(first.files);
    expect(await second.db.updateCurrentUser()).toMatchObject({
      phone: 50937123456,
      token: 'secret-token-123',
      status: 'Active',
    });
    // The start read the first-row file alone.
    expect(second.loadEngine).not.toHaveBeenCalled();

    // A change loads the image and keeps the first-row file in step with it.
    second.db.updateLogin(42, 'Pending');
    await second.db.updateCurrentUser();
    expect(second.loadEngine).toHaveBeenCalled();
    const third = await opened(first.files);
    expect(await third.db.updateCurrentUser()).toMatchObject({
      status: 'Pending',
      token: 'secret-token-123',
    });

    // Signing out removes both files without the engine.
    await expect(third.db.deleteLoggedIn()).resolves.toEqual({ rowsAffected: 1 });
    expect(third.loadEngine).not.toHaveBeenCalled();
    expect([...first.files.files.keys()]).toEqual([]);
    const fourth = await opened(first.files);
    expect(await fourth.db.updateCurrentUser()).toBeNull();
    fourth.db.addLogin('+509', 1, 7, 'A', 'B', 'a@b.ht', 't', 'Active');
    expect(await fourth.db.updateCurrentUser()).toMatchObject({ user_id: 7 });
  });

  it('reads a device that kept only the image through the engine, and writes the first-row file for the next start', async () => {
    const first = await opened();
    first.db.addLogin('+509', 1, 5, 'A', 'B', 'a@b.ht', 'tok-5', 'Active');
    await first.db.updateCurrentUser();
    // Leaves the image alone on the device, so the next store finds no first row and has to open
    // the image.
    first.files.files.delete(FIRST_ROW_FILE);
    const second = await opened(first.files);
    // Opening from the image also writes both files back, and this read is queued behind that
    // write, so the third store finds the first-row file.
    expect(await second.db.updateCurrentUser()).toMatchObject({ user_id: 5, token: 'tok-5' });
    expect(second.loadEngine).toHaveBeenCalled();
    const third = await opened(first.files);
    expect(await third.db.updateCurrentUser()).toMatchObject({ user_id: 5, token: 'tok-5' });
    expect(third.loadEngine).not.toHaveBeenCalled();
  });

  it('never writes the token in the clear into the stored image', async () => {
    const { db, files } = await opened();
    db.addLogin('+509', 50937123456, 42, 'Jan', 'Pyè', 'jan@example.ht', 'secret-token-123', 'Active');
    await db.updateCurrentUser();
    for (const file of [DATABASE_FILE, FIRST_ROW_FILE]) {
      // Latin1 gives one character for each byte, so binary content cannot break the search.
      // Finding the email first proves that plain text in the file would be seen.
      const bytes = new TextDecoder('latin1').decode(files.files.get(file));
      expect(bytes).toContain('jan@example.ht');
      expect(bytes).not.toContain('secret-token-123');
    }
  });

  it('persists a delete, so a signed-out player stays signed out after a restart', async () => {
    const first = await opened();
    first.db.addLogin('+509', 1, 1, 'A', 'B', 'a@b.ht', 't', 'Active');
    // The engine is already loaded here, so the files are kept and rewritten: an image with an
    // empty table and a first-row file holding 0 rows and a null first row.
    await first.db.deleteLoggedIn();
    const second = await opened(first.files);
    expect(await second.db.updateCurrentUser()).toBeNull();
  });

  it('sets a damaged or unreadable image aside: the store reads as empty and the next sign-in is kept', async () => {
    const damaged = createFakeFileStore();
    damaged.files.set(DATABASE_FILE, new TextEncoder().encode('not a database at all, just bytes'));
    const unreadable = createFakeFileStore();
    // Must be replaced before the store is built, because building it starts the first read. Both
    // files then fail to read, and the store falls back to empty.
    unreadable.read = () => Promise.reject(new Error('storage is not available'));
    for (const files of [damaged, unreadable]) {
      const { db, console } = await opened(files);
      expect(await db.updateCurrentUser()).toBeNull();
      // The two failures log different messages that share this prefix: one for an image that will
      // not open, one for a read that is rejected.
      expect(console.messages().some((text) => String(text).startsWith('openDb error'))).toBe(true);
      db.addLogin('+509', 50937123456, 42, 'Jan', 'Pyè', 'jan@example.ht', 'tok', 'Active');
      expect(await db.updateCurrentUser()).toMatchObject({ user_id: 42, token: 'tok' });
    }
    // Only the damaged device can be restarted, since reads on the other one still fail. The
    // sign-in has replaced the bad bytes with a proper image and first-row file.
    const restarted = await opened(damaged);
    expect(await restarted.db.updateCurrentUser()).toMatchObject({ user_id: 42 });
  });
});
