// The chat-list benchmark's floor for a start from the local store: only the store's opening and
// the read of the kept list, in the same web build, with nothing drawn.
import { readConversationList } from '../../src/data/store/conversationsStore';
import { getDatabase } from '../../src/data/store/database';

const page = globalThis as { __storeReadAt?: number; __storeReadRows?: number; __storeReadError?: string };

getDatabase()
  .then((db) => readConversationList(db))
  .then(
    (rows) => {
      page.__storeReadRows = rows.length;
      page.__storeReadAt = performance.now();
    },
    (error: unknown) => {
      page.__storeReadError = String(error);
    },
  );
