/**
 * What went wrong with the database, in words an operator can act on. Drivers report
 * these by code, often wrapped (a failed migration, a pool's aggregate of tries), and
 * some with an empty message, so the codes are looked for through the whole chain.
 */
const BY_CODE: ReadonlyArray<[readonly string[], string]> = [
  [['SQLITE_FULL', 'ENOSPC', '53100'], 'the disk is full'],
  [
    ['SQLITE_BUSY', 'SQLITE_LOCKED', '55P03'],
    'the database is locked by another program; try again once it is done',
  ],
  [
    ['SQLITE_CORRUPT', 'SQLITE_NOTADB'],
    'the database file is damaged; run `npm run admin -- audit` and restore it from a backup',
  ],
  [['SQLITE_READONLY'], 'the database cannot be written here (permissions, or a read-only disk)'],
  [['SQLITE_CANTOPEN'], 'the database file cannot be opened (a missing folder, or permissions)'],
  [['SQLITE_IOERR'], 'the disk failed to read or write the database'],
  [
    ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ECONNRESET', '57P01', '57P03'],
    'the database server cannot be reached',
  ],
  [['28P01', '28000'], 'the database server refused the login (the user or password in DATABASE_URL)'],
  [['3D000'], 'the database named in DATABASE_URL does not exist'],
];

function codesIn(error: unknown, seen = new Set<unknown>()): string[] {
  if (typeof error !== 'object' || error === null || seen.has(error)) return [];
  seen.add(error);
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  return [
    ...(typeof code === 'string' ? [code] : []),
    ...codesIn(cause, seen),
    ...(Array.isArray(errors) ? errors.flatMap((inner) => codesIn(inner, seen)) : []),
  ];
}

function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message !== '' ? error.message : error.name;
}

/** The plain cause when one is known, followed by the driver's own words. */
export function plainDatabaseError(error: unknown): string {
  const codes = codesIn(error);
  // SQLite's extended codes (SQLITE_IOERR_WRITE...) start with the primary one.
  const known = BY_CODE.find(([list]) =>
    codes.some((code) => list.some((one) => code === one || code.startsWith(`${one}_`))),
  );
  const message = messageOf(error);
  return known === undefined ? message : `${known[1]} (${message})`;
}

/**
 * Codes of a database that is busy rather than broken: a statement or lock wait that ran out,
 * transactions that had to give way to each other. The same request a moment later succeeds.
 */
const BUSY_CODES = ['57014', '55P03', '40001', '40P01', '53300', 'SQLITE_BUSY'];

/** True when `error` says the database was too busy to answer in time (see `BUSY_CODES`). */
export function isDatabaseBusy(error: unknown): boolean {
  const codes = codesIn(error);
  if (codes.some((code) => BUSY_CODES.some((busy) => code === busy || code.startsWith(`${busy}_`))))
    return true;
  // The pool's own wait for a free connection ends with a message, not a code.
  return error instanceof Error && /timeout exceeded when trying to connect/.test(error.message);
}
