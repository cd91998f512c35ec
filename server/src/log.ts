/** Structured log lines; never given a token, password, passcode or code. */
export interface Logger {
  info(fields: Record<string, unknown>, message?: string): void;
  warn(fields: Record<string, unknown>, message?: string): void;
  error(fields: Record<string, unknown>, message?: string): void;
}

export interface LineSink {
  write(line: string): unknown;
}

/**
 * Lines written during one turn of the event loop go out in one write. Node writes to a
 * pipe or a file synchronously, so a write per request held the event loop once per
 * request, and a slow reader of the log would hold it longer. `flush` writes what waits.
 */
export function batchedSink(
  target: LineSink,
  later: (flush: () => void) => unknown = setImmediate,
): LineSink & { flush(): void } {
  let waiting: string[] = [];
  const flush = () => {
    if (waiting.length === 0) return;
    const text = waiting.join('');
    waiting = [];
    target.write(text);
  };
  return {
    write(line) {
      if (waiting.push(line) === 1) later(flush);
    },
    flush,
  };
}

// A last guard for a careless caller: these keys are blanked wherever they appear.
const SECRET_KEYS = new Set([
  'token',
  'password',
  'passcode',
  'code',
  'otp',
  'secret',
  'authorization',
  'x-auth-token',
  'password_hash',
  'passcode_hash',
  'token_hash',
]);

function clean(value: unknown, depth = 0): unknown {
  if (value instanceof Error) {
    const { code } = value as { code?: unknown };
    return {
      name: value.name,
      message: value.message,
      ...(code === undefined ? {} : { code }),
      stack: value.stack,
    };
  }
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object' || value === null) return value;
  if (depth > 4) return '[deep]';
  if (Array.isArray(value)) return value.map((item) => clean(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_KEYS.has(key.toLowerCase()) ? '[redacted]' : clean(item, depth + 1);
  }
  return out;
}

/** One JSON object per line: time, level, msg, then the fields. */
export function createLogger(sink: LineSink = process.stdout, now: () => Date = () => new Date()): Logger {
  const write = (level: string, fields: Record<string, unknown>, message?: string) => {
    const line = { time: now().toISOString(), level, ...(message === undefined ? {} : { msg: message }) };
    sink.write(`${JSON.stringify({ ...line, ...(clean(fields) as object) })}\n`);
  };
  return {
    info: (fields, message) => write('info', fields, message),
    warn: (fields, message) => write('warn', fields, message),
    error: (fields, message) => write('error', fields, message),
  };
}
