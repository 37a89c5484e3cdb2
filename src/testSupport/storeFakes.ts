// A local store for tests whose store calls are all faked: a real `SqliteDatabase` that refuses
// every statement, so a read or write the fakes did not take fails loudly.
import type { SqliteDatabase } from '../platform/storage/sqlite';

/** A database every statement of which rejects. */
export function untouchedDatabase(name = 'untouched'): SqliteDatabase {
  const refuse = async (): Promise<never> => {
    throw new Error(`${name}: this test's store is not read or written`);
  };
  return { name, run: refuse, all: refuse, first: refuse, exec: refuse, withExclusiveTransaction: refuse, close: refuse };
}
