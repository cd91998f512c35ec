/**
 * SQLite's writes, run on a thread that owns the connection that writes. A unit of work goes to it
 * whole, as a name and plain arguments (never a function); the thread runs the units that arrive
 * together in one transaction, a savepoint each, and answers each once the commit is on disk. The
 * event loop keeps its own connection for reads, which WAL lets run beside the writer's.
 *
 * Work that is a function (the rare writes: profiles, operators, settlement batches) still runs
 * on the event loop's connection, after taking the writer's lease: the thread finishes its group
 * and holds the next one back, so that neither side ever waits on SQLite's lock for the other.
 */
import { Worker } from 'node:worker_threads';
import { type Clock, ManualClock, systemClock } from '../clock.js';
import type { Db } from './database.js';

/** Longer than any group takes; past it the thread is taken to be stuck. */
const UNIT_WAIT_MS = 10_000;
/** How long a transaction of the event loop waits for the writer to hand over the lock. */
const LEASE_WAIT_MS = 5_000;
/** Loading the thread's code takes a moment; a busy machine may take several. */
const START_WAIT_MS = 30_000;

/** A unit of work as it crosses to the thread: the name of what to run, and plain arguments. */
export interface SentUnit {
  id: number;
  name: string;
  args: unknown;
}

export type UnitAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: PlainError };

export type ToWriter =
  | { type: 'units'; units: SentUnit[] }
  | { type: 'lease'; id: number }
  | { type: 'release' }
  | { type: 'close'; id: number };

export type FromWriter =
  | { type: 'done'; answers: UnitAnswer[] }
  | { type: 'leased'; id: number }
  | { type: 'closed'; id: number }
  | { type: 'ready' };

/** An error as it crosses threads: what the callers look at (`code` for a broken constraint). */
export interface PlainError {
  name: string;
  message: string;
  code?: string;
}

export function plainError(error: unknown): PlainError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const { code } = error as { code?: unknown };
  return { name: error.name, message: error.message, ...(typeof code === 'string' && { code }) };
}

function revived({ name, message, code }: PlainError): Error {
  const error = new Error(message);
  error.name = name;
  return code === undefined ? error : Object.assign(error, { code });
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: NodeJS.Timeout;
}

// The thread runs TypeScript as the server does, through the same loader, which it registers itself.
const THREAD_FILE = new URL('./writerThread.ts', import.meta.url).href;
/** The units are the domain's: the thread loads them by their file, as nothing here may import them. */
const UNITS_FILE = new URL('../domain/writeUnits.ts', import.meta.url).href;
const THREAD_START = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(THREAD_FILE)}); })`;

export class WriterThread {
  readonly #path: string;
  #worker: Worker | undefined;
  #ready: Promise<void> | undefined;
  #nextId = 1;
  readonly #waiting = new Map<number, Waiting>();
  /** Units sent in this turn of the event loop, which go to the thread together at its end. */
  #outbox: SentUnit[] = [];
  /** One lease at a time: the event loop's connection runs one transaction at a time anyway. */
  #leaseChain: Promise<void> = Promise.resolve();

  constructor(path: string) {
    this.#path = path;
  }

  run(name: string, args: unknown): Promise<unknown> {
    this.#started();
    const id = this.#nextId++;
    const answered = this.#answerTo(id, UNIT_WAIT_MS);
    this.#outbox.push({ id, name, args });
    if (this.#outbox.length === 1) setImmediate(this.#flush);
    return answered;
  }

  /** Sends what this turn queued; before any other message too, so that the thread sees them in the order sent. */
  readonly #flush = () => {
    if (this.#outbox.length === 0) return;
    const units = this.#outbox;
    this.#outbox = [];
    this.#worker?.postMessage({ type: 'units', units } satisfies ToWriter);
  };

  /**
   * Resolves once the writer holds no transaction and starts none, to the release that lets it go
   * on. Without a thread yet nothing else of this process writes, and the lease is at once.
   */
  async lease(): Promise<() => void> {
    const previous = this.#leaseChain;
    let done!: () => void;
    this.#leaseChain = new Promise<void>((resolve) => {
      done = resolve;
    });
    await previous;
    const worker = this.#worker;
    if (worker === undefined) return done;
    try {
      await this.#ask((id) => ({ type: 'lease', id }), LEASE_WAIT_MS);
    } catch (error) {
      // Should the grant come after all, it is given back at once.
      worker.postMessage({ type: 'release' } satisfies ToWriter);
      done();
      // Nothing began, so the request is refused as busy and may be sent again.
      throw Object.assign(new Error('the writer thread did not hand over the lock', { cause: error }), {
        code: 'SQLITE_BUSY',
      });
    }
    return () => {
      worker.postMessage({ type: 'release' } satisfies ToWriter);
      done();
    };
  }

  /** Starts the thread ahead of the first write, so that no request waits for its code to load. */
  async start(): Promise<void> {
    this.#started();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the writer thread did not start in time')), START_WAIT_MS);
    });
    try {
      await Promise.race([this.#ready, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Lets the thread finish what it was sent and close its connection. */
  async close(): Promise<void> {
    if (this.#worker === undefined) return;
    await this.#ask((id) => ({ type: 'close', id }), UNIT_WAIT_MS).catch(() => {});
    await this.#worker?.terminate();
  }

  #ask(message: (id: number) => ToWriter, waitMs: number): Promise<unknown> {
    const worker = this.#started();
    const id = this.#nextId++;
    const answered = this.#answerTo(id, waitMs);
    this.#flush();
    worker.postMessage(message(id));
    return answered;
  }

  #answerTo(id: number, waitMs: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#settle(id);
        // Not refused as busy: a unit that was late may still commit, so nothing says it was undone.
        reject(new Error(`the writer thread did not answer within ${waitMs} ms`));
      }, waitMs);
      if (this.#waiting.size === 0) this.#worker?.ref();
      this.#waiting.set(id, { resolve, reject, timer });
    });
  }

  #settle(id: number): Waiting | undefined {
    const waiting = this.#waiting.get(id);
    if (waiting === undefined) return undefined;
    clearTimeout(waiting.timer);
    this.#waiting.delete(id);
    // An idle thread keeps no process alive, but one with work under way does.
    if (this.#waiting.size === 0) this.#worker?.unref();
    return waiting;
  }

  #started(): Worker {
    if (this.#worker !== undefined) return this.#worker;
    const worker = new Worker(THREAD_START, {
      eval: true,
      workerData: { path: this.#path, units: UNITS_FILE },
    });
    let ready!: () => void;
    this.#ready = new Promise((resolve) => {
      ready = resolve;
    });
    worker.on('message', (message: FromWriter) => {
      if (message.type === 'ready') return ready();
      if (message.type !== 'done') return this.#settle(message.id)?.resolve(undefined);
      for (const answer of message.answers) {
        const waiting = this.#settle(answer.id);
        if (answer.ok) waiting?.resolve(answer.value);
        else waiting?.reject(revived(answer.error));
      }
    });
    // A thread that died answers nothing more: what it had not committed is lost unanswered, and
    // what was not sent yet is never sent, since its requests have failed.
    const fail = (error: unknown) => {
      if (this.#worker !== worker) return;
      this.#worker = undefined;
      this.#outbox = [];
      for (const id of [...this.#waiting.keys()]) this.#settle(id)?.reject(error);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the writer thread ended (${code})`)));
    this.#worker = worker;
    return worker;
  }
}

const threads = new WeakMap<Db, WriterThread>();

export function attachWriterThread(db: Db, writer: WriterThread): void {
  threads.set(db, writer);
}

/** The writer thread of a SQLite database; undefined for PostgreSQL and for the writer's own connection. */
export function writerThreadOf(db: Db): WriterThread | undefined {
  return threads.get(db);
}

/**
 * The clock a unit reads when it writes: the writer's own for the system's, the same shared time for a
 * test's manual clock, and the instant it read when sent for any other.
 */
export type SentClock = BigInt64Array | number | null;

export function sentClock(clock: Clock): SentClock {
  if (clock === systemClock) return null;
  return clock instanceof ManualClock ? clock.shared : clock.now().getTime();
}

export function clockFromSent(sent: SentClock): Clock {
  if (sent === null) return systemClock;
  return { now: () => new Date(typeof sent === 'number' ? sent : Number(Atomics.load(sent, 0))) };
}
