// One async SQLite interface for every target. Parameters are positional (`?`).
export type SqlValue = string | number | null | Uint8Array;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqliteExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  first<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  /** Runs a batch of statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface SqliteDatabase extends SqliteExecutor {
  readonly name: string;
  /**
   * Runs `task` inside BEGIN EXCLUSIVE … COMMIT; any throw rolls back and is rethrown.
   * Other work on this database waits until the transaction settles.
   */
  withExclusiveTransaction<T>(task: (tx: SqliteExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

interface SqliteOpenOptions {
  /** How long a statement waits on a lock held elsewhere before failing with SQLITE_BUSY. */
  busyTimeoutMs?: number;
}

export interface SqliteDriver {
  open(name: string, options?: SqliteOpenOptions): Promise<SqliteDatabase>;
  /** Removes the database file; a missing file is not an error. */
  remove(name: string): Promise<void>;
}

/** A failure reported by SQLite itself; `code` is the SQLite result name when known ("SQLITE_BUSY"). */
export class SqliteError extends Error {
  readonly code: string;
  constructor(message: string, code: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SqliteError';
    this.code = code;
  }
}

const CODE_PATTERN = /\b(SQLITE_[A-Z_]+)\b/;

/** Normalises whatever the binding threw into a `SqliteError`, keeping the original as cause. */
export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const ownCode = (error as { code?: unknown } | null)?.code;
  let code = typeof ownCode === 'string' && ownCode.startsWith('SQLITE_') ? ownCode : '';
  if (!code) code = CODE_PATTERN.exec(message)?.[1] ?? '';
  if (!code && /database is locked|database table is locked/i.test(message)) code = 'SQLITE_BUSY';
  return new SqliteError(message, code || 'SQLITE_ERROR', { cause: error });
}
