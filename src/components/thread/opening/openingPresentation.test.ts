// When the skeleton leaves the list: a chat with messages once the App has revealed it; a comment
// thread without comments, whose one row is its head, once that row stands in place.
import { applyThreadOpenStateEvent, createThreadOpenViewState } from '../../../data/thread/threadOpenState';
import { openingPresentation } from './threadOpeningWiring';

const preparing = createThreadOpenViewState({ requestId: 1, conversationId: 't1', memoryMessageCount: 0, startedAtMs: 0 });
/**
 * Takes the request through a local answer and then a network answer with the same count, but
 * sends no `revealed` event; the covered case in the table depends on that.
 */
const settled = (messageCount: number) =>
  applyThreadOpenStateEvent(applyThreadOpenStateEvent(preparing, { requestId: 1, type: 'local_resolved', source: 'sqlite', messageCount }), {
    requestId: 1,
    type: 'network_resolved',
    messageCount,
    atMs: 10,
  });
const revealed = (state: ReturnType<typeof settled>) => applyThreadOpenStateEvent(state, { requestId: 1, type: 'revealed', atMs: 20 });

// The row count is one above the message count because the head takes a row too: 3 messages give 4
// rows, 0 messages give 1.
it.each([
  ['messages not yet revealed stay covered', settled(3), 4, true],
  ['messages revealed show', revealed(settled(3)), 4, false],
  ['no messages: the head, the one row, in place shows', settled(0), 1, false],
  ['no messages: the head in place shows though the reveal was refused', revealed(settled(0)), 1, false],
])('%s', (_what, openState, rowCount, skeleton) => {
  // The remaining inputs stay fixed, with the scroll already in place, so a case differs from the
  // others only in its open state and row count.
  const shown = openingPresentation({
    openState,
    rowCount,
    holdInitialContent: false,
    initialScrollReady: true,
    failedRequestId: null,
    resolvedViewport: { mode: 'focus', targetMessageId: 'm1' },
  });
  expect(shown.showInitialSkeleton).toBe(skeleton);
});

// Same input as the table's third case except for `initialScrollReady`, so that flag alone turns
// the expected skeleton from false to true.
it('the head of a thread without comments stays covered until it stands in place', () => {
  const shown = openingPresentation({
    openState: settled(0),
    rowCount: 1,
    holdInitialContent: false,
    initialScrollReady: false,
    failedRequestId: null,
    resolvedViewport: { mode: 'focus', targetMessageId: 'm1' },
  });
  expect(shown.showInitialSkeleton).toBe(true);
});
