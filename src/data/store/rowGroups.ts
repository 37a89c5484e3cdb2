// Many rows to a statement: on the web every statement is a trip to the database worker, and a
// list of hundreds of chats written one row at a time took seconds there.
import type { SqliteExecutor, SqlValue } from '../../platform/storage/sqlite';

// The oldest builds allow 999 bound values a statement.
const VALUES_PER_STATEMENT = 500;

/**
 * Runs `head` + one `(?, …)` per row (+ `tail`), as many rows a statement as stay within 500 bound
 * values. A later row of the same key wins, as it would one statement at a time.
 */
export async function runRowGroups(tx: SqliteExecutor, head: string, rows: readonly (readonly SqlValue[])[], tail = ''): Promise<void> {
  const groupSize = Math.max(1, Math.floor(VALUES_PER_STATEMENT / Math.max(1, rows[0]?.length ?? 1)));
  for (let start = 0; start < rows.length; start += groupSize) {
    const group = rows.slice(start, start + groupSize);
    const params: SqlValue[] = [];
    for (const row of group) params.push(...row);
    await tx.run(head + group.map((row) => `(${row.map(() => '?').join(', ')})`).join(', ') + tail, params);
  }
}
