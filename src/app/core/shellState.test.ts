/*
 * Checks how the shell position is turned into text, saved after a delay and read back as a list
 * filter. The writer cases feed serialized routes to the scheduler, move fake time forward and
 * look at the records that reach a stub save service. The scheduler, the immediate write, the
 * cancel and the forget step share one refs object, so the order of calls within a case decides
 * what counts as already saved. The filter cases are a plain table with no timers.
 */
import type { AppRoute } from './appTypes';
import {
  ALL_CONVERSATIONS_FILTER,
  cancelShellStateSave,
  forgetShellStateTexts,
  restoreConversationFilter,
  scheduleShellStateSave,
  serializeShellState,
  writeShellStateNow,
  type ShellStateWriterRefs,
} from './shellState';

/**
 * Each call gives fresh refs, so no pending or saved text leaks between cases. `saved` collects
 * the parsed records, not the JSON text, which is why expectations compare objects.
 */
function writer() {
  const refs: ShellStateWriterRefs = { pendingShellStateJson: '', savedShellStateJson: '', shellStateSaveTimer: null };
  const saved: unknown[] = [];
  const services = { saveShellState: async (state: unknown) => void saved.push(state) };
  return { refs, saved, change: (text: string) => scheduleShellStateSave(refs, services, text), services };
}

/**
 * Sets each optional field the serializer copies, so the exact-text case covers the full field
 * order; `calls` leaves them all out.
 */
const chats: AppRoute = { kind: 'shell', tab: 'chats', conversationId: 'c1', returnConversationId: 'c0', returnToGroupCard: true };
const calls: AppRoute = { kind: 'shell', tab: 'calls' };
const text = (route: AppRoute) => serializeShellState(route, ALL_CONVERSATIONS_FILTER);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the shell state writer', () => {
  it('writes the stored fields in order, never a call, and nothing off the shell route', () => {
    expect(text(chats)).toBe(
      '{"tab":"chats","conversationId":"c1","returnConversationId":"c0","returnToGroupCard":true,"conversationFilter":{"kind":"scope","value":"all"},"callScreenVisible":false}',
    );
    // The serializer picks fields by name, so an extra field on the route never reaches the stored
    // text.
    expect(text({ ...chats, conversationContextId: 'ctx' } as AppRoute)).not.toContain('ctx');
    expect(text({ kind: 'auth' })).toBe('');
  });

  it('writes only the last position of a 350 ms burst', async () => {
    const { change, saved } = writer();
    change(text(chats));
    await jest.advanceTimersByTimeAsync(200);
    change(text(calls));
    // The second change restarted the timer at 200 ms, so the write is due at 550 ms; this stops
    // at 549.
    await jest.advanceTimersByTimeAsync(349);
    expect(saved).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(saved).toEqual([JSON.parse(text(calls))]);
  });

  it('moving away and back within 350 ms writes nothing when the first position was written', async () => {
    const { change, saved } = writer();
    change(text(chats));
    await jest.advanceTimersByTimeAsync(350);
    expect(saved).toHaveLength(1);
    change(text(calls));
    await jest.advanceTimersByTimeAsync(100);
    // Going back cancels the timer set for `calls`, and since this text equals the saved one, no
    // new timer starts.
    change(text(chats));
    await jest.advanceTimersByTimeAsync(1000);
    expect(saved).toHaveLength(1);
  });

  it('after leaving the shell route the same position is written again', async () => {
    const { change, saved, refs } = writer();
    change(text(chats));
    await jest.advanceTimersByTimeAsync(350);
    change('');
    // An empty text clears only the pending text; without this call the saved text would still
    // match and the second write would be skipped.
    forgetShellStateTexts(refs);
    change(text(chats));
    await jest.advanceTimersByTimeAsync(350);
    expect(saved).toHaveLength(2);
  });

  it('unmount cancels the pending save; closing a chat writes the chats list at once', async () => {
    const { change, saved, refs, services } = writer();
    change(text(calls));
    cancelShellStateSave(refs);
    await jest.advanceTimersByTimeAsync(1000);
    expect(saved).toEqual([]);
    writeShellStateNow(refs, services, { kind: 'scope', value: 'dm' });
    await jest.advanceTimersByTimeAsync(0);
    expect(saved).toEqual([{ tab: 'chats', conversationFilter: { kind: 'scope', value: 'dm' }, callScreenVisible: false }]);
    // The route's own text for that position is the same, so it is not written twice.
    change(serializeShellState({ kind: 'shell', tab: 'chats' }, { kind: 'scope', value: 'dm' }));
    await jest.advanceTimersByTimeAsync(1000);
    expect(saved).toHaveLength(1);
  });

  it('a failed write changes nothing and is not reported', async () => {
    const refs: ShellStateWriterRefs = { pendingShellStateJson: '', savedShellStateJson: '', shellStateSaveTimer: null };
    scheduleShellStateSave(refs, { saveShellState: () => Promise.reject(new Error('disk full')) }, text(calls));
    await jest.advanceTimersByTimeAsync(350);
    // The text counts as saved once it is handed over, whatever the promise does later, so a
    // rejection leaves it in place.
    expect(refs.savedShellStateJson).toBe(text(calls));
  });
});

describe('the restored list filter', () => {
  // Columns: case name, stored value, whether channels are on, expected filter. The space folder
  // row shows that turning channels off affects only scope filters.
  it.each([
    ['missing', undefined, true, ALL_CONVERSATIONS_FILTER],
    ['a group scope', { kind: 'scope', value: 'group' }, true, ALL_CONVERSATIONS_FILTER],
    ['a channel scope with channels on', { kind: 'scope', value: 'channel' }, true, { kind: 'scope', value: 'channel' }],
    ['a channel scope with channels off', { kind: 'scope', value: 'channel' }, false, ALL_CONVERSATIONS_FILTER],
    ['a threads scope with channels off', { kind: 'scope', value: 'threads' }, false, ALL_CONVERSATIONS_FILTER],
    ['a space folder', { kind: 'spaceFolder', id: 'f', spaceId: 's' }, false, { kind: 'spaceFolder', id: 'f', spaceId: 's' }],
    ['a space without an id', { kind: 'space' }, true, ALL_CONVERSATIONS_FILTER],
    ['not a filter', 'dm', true, ALL_CONVERSATIONS_FILTER],
  ])('%s', (_name, stored, channelsEnabled, restored) => {
    expect(restoreConversationFilter(stored, channelsEnabled)).toEqual(restored);
  });
});
