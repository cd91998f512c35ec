/** Structured log lines; never given a token, password, passcode or code. */
export interface Logger {
  info(fields: Record<string, unknown>, message?: string): void;
  warn(fields: Record<string, unknown>, message?: string): void;
  error(fields: Record<string, unknown>, message?: string): void;
}

export interface LineSink {
  write(line: string): unknown;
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
