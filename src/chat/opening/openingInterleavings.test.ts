// Random interleavings of open, switch, close, new server messages and late network answers over
// two to five chats: the window on screen always belongs to the open chat, and while one open
// lasts its newest message never moves back in time.
import * as fc from 'fast-check';

import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import { signInChatContext, withList } from '../testSupport/chatTestSupport';
import { loadThread } from '../loadThread';
import { openConversation } from './openConversation';
import { closeOpenConversation, HeldHistoryServer, settle, setUpOpeningTestHooks, visibleWindow } from '../testSupport/openingTestSupport';

const bed = setUpAppTestBed();

setUpOpeningTestHooks();

/**
 * `chat` and `pick` are plain numbers, reduced by a modulo when the step runs. Any generated value
 * is therefore usable whatever the number of chats or held requests, also while a failing case is
 * being shrunk.
 */
type Step =
  | { kind: 'open'; chat: number; focus: boolean }
  | { kind: 'close' }
  | { kind: 'answer'; pick: number }
  | { kind: 'fail'; pick: number }
  | { kind: 'post'; chat: number; listed: boolean }
  | { kind: 'refresh'; fresh: boolean };

/**
 * The weights add up to 15: opens take 4 and answers 5, so about a third of the steps release a
 * held request and several opens can overlap in between.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('open' as const), chat: fc.nat(4), focus: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'close' as const }) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('answer' as const), pick: fc.nat(7) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('fail' as const), pick: fc.nat(7) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('post' as const), chat: fc.nat(4), listed: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('refresh' as const), fresh: fc.boolean() }) },
);

/**
 * Part of the chat ids, as in `r3c0`, so chats of different runs, shrinking included, do not share
 * an id.
 */
let run = 0;

describe('opening under random interleavings', () => {
  it('shows only the open chat and never goes back in time', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 2, max: 5 }), fc.array(step, { minLength: 4, maxLength: 24 }), async (chatCount, steps) => {
        run += 1;
        const server = new HeldHistoryServer();
        const chats = Array.from({ length: chatCount }, (_unused, index) => `r${run}c${index}`);
        // Alternates short and long histories: five chats get 4, 91, 6, 93 and 8 messages.
        chats.forEach((id, index) => server.seed(id, index % 2 === 0 ? 4 + index : 90 + index));
        const app = server.bind(signInChatContext(bed.app()));
        withList(app, chats.map((id) => server.summaryOf(id)));
        let openRequest = -1;
        let newestShown = '';

        // Tests both promises after a step. The time floor is kept per open request, so switching
        // chats or reopening one starts afresh.
        const check = () => {
          const { conversationId, messages } = visibleWindow(app);
          for (const entry of messages) expect(entry.conversation_id).toBe(conversationId);
          const request = app.refs.thread.openRequestId;
          if (request !== openRequest) {
            openRequest = request;
            newestShown = '';
          }
          const newest = messages.reduce((latest, entry) => (entry.created_at > latest ? entry.created_at : latest), '');
          // An empty window is passed over and leaves the floor in place, so messages that return
          // after a blank moment are still measured against what was shown before it.
          if (conversationId && messages.length > 0) {
            expect(newest >= newestShown).toBe(true);
            newestShown = newest;
          }
        };

        for (const next of steps) {
          const pending = server.pending();
          switch (next.kind) {
            case 'open': {
              const id = chats[next.chat % chats.length];
              const list = server.history.get(id)!;
              // Focuses the third message, or the last one in a shorter history.
              const focus = next.focus ? list[Math.min(2, list.length - 1)].id : undefined;
              await openConversation(app, id, { source: 'manual', ...(focus ? { focusMessageId: focus } : {}) });
              break;
            }
            case 'close':
              closeOpenConversation(app);
              break;
            case 'answer':
              // Picks among the held requests, so answers can arrive out of order: with three
              // held, pick 7 answers index 1. With none held the step does nothing.
              if (pending.length) pending[next.pick % pending.length].answer();
              break;
            case 'fail':
              if (pending.length) pending[next.pick % pending.length].fail();
              break;
            case 'post': {
              const id = chats[next.chat % chats.length];
              server.append(id);
              // A message the list has not heard of yet leaves the opening target as it was.
              if (next.listed) withList(app, app.refs.chatList.conversationsRef.map((row) => (row.id === id ? server.summaryOf(id) : row)));
              break;
            }
            case 'refresh': {
              const open = app.refs.thread.activeConversationIdRef;
              // Not awaited, because its request may stay held until a later step answers it.
              if (open) void loadThread(app, open, { fresh: next.fresh });
              break;
            }
          }
          // Lets the work released by the step run before the window is examined.
          await settle(6);
          check();
        }
        // Set before the remaining requests are answered: the loop goes over one list taken now,
        // and requests those answers cause would not be in it.
        server.autoAnswer = true;
        for (const request of server.pending()) request.answer();
        await settle(10);
        check();
        // Drops the prepared windows so they do not outlast the run.
        app.refs.thread.threadOpeningCoordinator?.clear();
      }),
      { seed: 20_261_226, numRuns: 40 },
    );
  }, 120_000);
});
