/*
 * Drives the gathered chat-list writes with a frame queue run by hand and a fake store that
 * records the rows of each commit. An ask puts its callback into `frames`, and nothing is drawn or
 * stored until `runFrame` runs it. The tests then compare the list in memory, the drawn cell and
 * the recorded commits. `frames` is shared, so it is emptied before each test.
 */
import type { AppContext } from '../../app/core/appContext';
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import type { ConversationSummary } from '../../data/records';
import { testMessage } from '../../data/testSupport/fixtures';
import { signInChatContext, summary, withList } from '../testSupport/chatTestSupport';
import { updateConversationWithMessage } from './conversationList';
import { replaceConversationListInFrame, writeConversationListBehind } from './listWriteBehind';
import { setListFrameSchedulerForTests } from '../../testSupport/stateResets';
import { untouchedDatabase } from '../../testSupport/storeFakes';

const bed = setUpAppTestBed();

let frames: (() => void)[] = [];
/**
 * The queue is swapped for an empty one before its callbacks run, so a callback booked by one of
 * them waits for the next call, as with real frames.
 */
const runFrame = async () => {
  const due = frames;
  frames = [];
  for (const callback of due) callback();
  // Let the booked commits run through their awaits.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

beforeEach(() => {
  frames = [];
  setListFrameSchedulerForTests((callback) => void frames.push(callback));
});
afterEach(() => setListFrameSchedulerForTests(null));

/**
 * `fail` is asked at each commit before the rows are recorded, so a failed commit leaves no entry
 * in `writes`, and a test can switch the failure off between two commits.
 */
function app(writes: ConversationSummary[][], fail?: () => Error | null): AppContext {
  const context = signInChatContext(bed.app());
  context.services.getDatabase = async () => untouchedDatabase();
  context.services.persistConversationBatch = async (_db, rows) => {
    const error = fail?.();
    if (error) throw error;
    writes.push(rows.map((row) => row));
  };
  return context;
}

describe('chat-list writes of a burst', () => {
  it('a burst of messages changes the list in memory at once, draws once a frame and stores the last list in one commit', async () => {
    const writes: ConversationSummary[][] = [];
    const context = withList(app(writes), [summary('c1'), summary('c2')]);
    const drawn = context.stores.chatList.get('conversations');
    for (const [index, id] of ['c1', 'c2', 'c1'].entries()) {
      await updateConversationWithMessage(
        context,
        id,
        testMessage(`m${index}`, `2024-05-02T10:00:0${index}.000Z`, { conversation_id: id, sender_id: 'u-boris' }),
        { unreadDelta: 1, writeBehind: true },
      );
    }
    // The rules that follow see every message at once.
    const inMemory = context.refs.chatList.conversationsRef;
    expect(inMemory.map((row) => [row.id, row.unread_count])).toEqual([['c1', 2], ['c2', 1]]);
    expect(context.stores.chatList.get('conversations')).toBe(drawn);
    expect(writes).toEqual([]);

    await runFrame();
    expect(context.stores.chatList.get('conversations')).toBe(inMemory);
    expect(writes).toEqual([inMemory]);
    // A second frame with no new ask shows that the three messages left nothing else booked.
    await runFrame();
    expect(writes).toHaveLength(1);
  });

  it('an ask while a commit is in flight books one commit after it, with the list as it is then', async () => {
    const writes: ConversationSummary[][] = [];
    const context = withList(app(writes), [summary('c1')]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const persist = context.services.persistConversationBatch;
    context.services.persistConversationBatch = async (db, rows) => {
      // Only the first commit waits: when the second runs, the first has pushed its rows and
      // `writes.length` is 1.
      if (writes.length === 0) await held;
      await persist(db, rows);
    };
    const first = writeConversationListBehind(context);
    // This frame starts the first commit, which stops at `held`. From here an ask can no longer
    // join it and has to book a second one.
    await runFrame();
    replaceConversationListInFrame(context, [summary('c1'), summary('c2')]);
    const second = writeConversationListBehind(context);
    replaceConversationListInFrame(context, [summary('c1'), summary('c2'), summary('c3')]);
    expect(writeConversationListBehind(context)).toBe(second);
    await runFrame();
    expect(writes).toEqual([]);
    release();
    await Promise.all([first, second]);
    // The list of c1 and c2 is never stored: the second commit reads the list when it starts, and
    // c3 is in it by then.
    expect(writes.map((rows) => rows.map((row) => row.id))).toEqual([['c1'], ['c1', 'c2', 'c3']]);
  });

  it('a failed commit reaches its askers and the next ask books a fresh one', async () => {
    const writes: ConversationSummary[][] = [];
    let failing = true;
    const context = withList(app(writes, () => (failing ? new Error('диск занят') : null)), [summary('c1')]);
    const failed = writeConversationListBehind(context);
    await runFrame();
    await expect(failed).rejects.toThrow('диск занят');
    failing = false;
    // The failed commit has given up both its booking and its place in flight, so this ask gets a
    // new promise and not the old rejection.
    const retried = writeConversationListBehind(context);
    await runFrame();
    await retried;
    expect(writes).toHaveLength(1);
  });
});
