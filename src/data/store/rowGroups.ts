// Many rows to a statement: on the web every statement is a trip to the database worker, and a
// list of hundreds of chats written one row at a time took seconds there.
import type { SqliteExecutor, SqlValue } from '../../platform/sqlite';

/**
 * Runs `head` + one `(?, …)` per row (+ `tail`), `groupSize` rows a statement. A later row of the
 * same key wins, as it would one statement at a time.
 */
export async function runRowGroups(
  tx: SqliteExecutor,
  head: string,
  rows: readonly (readonly SqlValue[])[],
  groupSize: number,
  tail = '',
): Promise<void> {
  for (let start = 0; start < rows.length; start += groupSize) {
    const group = rows.slice(start, start + groupSize);
    const params: SqlValue[] = [];
    for (const row of group) params.push(...row);
    await tx.run(head + group.map((row) => `(${row.map(() => '?').join(', ')})`).join(', ') + tail, params);
  }
}
