/*
 * Renders the boundary over real message and stream stores and checks which messages it hands to
 * its child function. With active set, the list comes from the store for the conversation and
 * gains an entry for a running stream; without it, the fallback list is used. Store changes are
 * wrapped in act so the redraw is done before the text is read.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Message } from '../data/records';
import { testMessage } from '../data/testSupport/fixtures';
import { createThreadMessageStore } from '../data/threadMessageStore';
import { createActiveThreadStreamsStore } from '../app/core/activeThreadStreamsStore';
import { ThreadMessagesBoundary } from './ThreadMessagesBoundary';

const m1 = testMessage('m1', '2024-05-01T10:00:00.000Z');
/**
 * A different id from m1, so the rendered text alone tells which source was used.
 */
const fallback = [testMessage('f1', '2024-05-01T09:00:00.000Z')];

function setUp(active: boolean) {
  const store = createThreadMessageStore();
  const streamsStore = createActiveThreadStreamsStore();
  const seen: string[][] = [];
  const view = render(
    <ThreadMessagesBoundary
      active={active}
      conversationId="c1"
      fallbackMessages={fallback}
      fallbackMessageStreams={undefined}
      store={store}
      streamsStore={streamsStore}
    >
      {(merged: readonly Message[]) => {
        seen.push(merged.map((message) => message.id));
        return <Text>{merged.map((message) => message.id).join(',')}</Text>;
      }}
    </ThreadMessagesBoundary>,
  );
  return { store, streamsStore, seen, view };
}

describe('ThreadMessagesBoundary', () => {
  it('shows the open chat from the store, merged with its streams, and redraws on each change', () => {
    const { store, streamsStore, view } = setUp(true);
    act(() => store.set('c1', [m1]));
    expect(view.getByText('m1')).toBeTruthy();
    const stream = { stream_id: 's1', conversation_id: 'c1', state: 'streaming', created_at: '2024-05-01T10:05:00.000Z', accumulated_content: 'Думаю' };
    // The stream shows up as an entry of its own, with the id stream:s1, after the stored message.
    act(() => streamsStore.set('c1', new Map([['s1', stream]])));
    expect(view.getByText('m1,stream:s1')).toBeTruthy();
    // Setting streams for c2, even an empty map, takes s1 out of the c1 view, while the stored
    // message stays.
    act(() => streamsStore.set('c2', new Map()));
    expect(view.getByText('m1')).toBeTruthy();
  });

  it('reads the fallback when not active, whatever the store holds', () => {
    const { store, view } = setUp(false);
    act(() => store.set('c1', [m1]));
    expect(view.getByText('f1')).toBeTruthy();
  });
});
