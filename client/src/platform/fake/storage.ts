import type {
  ConsoleLog,
  DeviceCrypto,
  FileStore,
  KeptReply,
  KeyValueStore,
  ReplyCache,
} from '../contracts.js';

export interface FakeKeyValue extends KeyValueStore {
  /** Every entry, for assertions. */
  entries(): Record<string, string>;
}

export function createFakeKeyValue(initial: Record<string, string> = {}): FakeKeyValue {
  const map = new Map(Object.entries(initial));
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => {
      map.set(key, String(value));
    },
    remove: (key) => {
      map.delete(key);
    },
    entries: () => Object.fromEntries(map),
  };
}

export interface FakeFileStore extends FileStore {
  readonly files: Map<string, Uint8Array>;
  /** How many reads and writes were asked for, to see which path touched the device. */
  readonly calls: { read: number; write: number; replace: number };
}

/** Files in memory; bytes are copied in and out, as a real device store would. */
export function createFakeFileStore(): FakeFileStore {
  const files = new Map<string, Uint8Array>();
  const calls = { read: 0, write: 0, replace: 0 };
  return {
    files,
    calls,
    async read(name) {
      calls.read++;
      const bytes = files.get(name);
      return bytes ? bytes.slice() : null;
    },
    async write(name, bytes) {
      calls.write++;
      files.set(name, bytes.slice());
    },
    async replace(changes) {
      calls.replace++;
      for (const [name, bytes] of Object.entries(changes)) {
        if (bytes) files.set(name, bytes.slice());
        else files.delete(name);
      }
    },
  };
}

const SEALED_PREFIX = 'sealed:';
const MASK = 0x5a;

/**
 * Not secure; it only makes sealed text unreadable, so tests can see that nothing is
 * stored in the clear, and it refuses to open text that was never sealed.
 */
export function createFakeDeviceCrypto(): DeviceCrypto {
  return {
    async encrypt(plain) {
      const bytes = new TextEncoder().encode(plain).map((b) => b ^ MASK);
      return SEALED_PREFIX + btoa(String.fromCharCode(...bytes));
    },
    async decrypt(sealed) {
      if (!sealed.startsWith(SEALED_PREFIX)) throw new Error('not a sealed value');
      const raw = atob(sealed.slice(SEALED_PREFIX.length));
      const bytes = Uint8Array.from(raw, (c) => c.charCodeAt(0) ^ MASK);
      return new TextDecoder().decode(bytes);
    },
  };
}

export interface ConsoleLine {
  level: 'log' | 'error';
  args: unknown[];
}

export interface FakeConsole extends ConsoleLog {
  readonly lines: ConsoleLine[];
  /** The first argument of every line, which is the message text by convention. */
  messages(): unknown[];
}

export function createFakeConsole(): FakeConsole {
  const lines: ConsoleLine[] = [];
  return {
    lines,
    log: (...args) => {
      lines.push({ level: 'log', args });
    },
    error: (...args) => {
      lines.push({ level: 'error', args });
    },
    messages: () => lines.map((l) => l.args[0]),
  };
}

export interface FakeReplyCache extends ReplyCache {
  readonly kept: Map<string, KeptReply>;
}

/** Kept replies in memory, copied in and out as a device store would. */
export function createFakeReplyCache(): FakeReplyCache {
  const kept = new Map<string, KeptReply>();
  return {
    kept,
    get: async (key) => {
      const found = kept.get(key);
      return found ? structuredClone(found) : null;
    },
    put: async (key, value) => {
      kept.set(key, structuredClone(value));
    },
    clear: async () => {
      kept.clear();
    },
  };
}
