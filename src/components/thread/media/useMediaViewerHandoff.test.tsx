/*
 * Runs the hook through rendering to check two paths across its state and refs: loaded messages
 * changing an already open viewer item, and a markdown document going from opening through fetch
 * to an anchor scroll. The second path replaces the global `fetch`, so the real loader runs
 * against a canned answer.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { MediaViewerItem, Message } from '../../../data/records';
import { useMediaViewerHandoff, type MediaViewerHandoffInputs } from './useMediaViewerHandoff';

const item: MediaViewerItem = { id: 'a1', kind: 'video', url: '/v', messageId: 'm1' };
const message = (patch: Partial<Message> = {}): Message => ({ id: 'm1', conversation_id: 'c', body: '', created_at: '', attachments: [{ id: 'a1', kind: 'video', url: '/v' }], ...patch });
const authorize = (url: string) => url;

describe('viewer hand-off hook', () => {
  const fetchMock = jest.fn();
  const realFetch = global.fetch;
  beforeEach(() => {
    fetchMock.mockReset();
    global.fetch = fetchMock;
  });
  // Puts the real function back, since the replacement is global and would otherwise outlive this
  // suite.
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('marks the open item unavailable when its message is deleted for everyone', () => {
    const props: MediaViewerHandoffInputs = { conversationId: 'c', messages: [message()], authorize, scrollDocumentTo: () => undefined };
    const { result, rerender } = renderHook((p: MediaViewerHandoffInputs) => useMediaViewerHandoff(p), { initialProps: props });
    act(() => result.current.openMediaViewer([item], 0));
    expect(result.current.viewer?.items[0].playbackStatus).toBeUndefined();
    // The attachment stays in the message, so the deletion flag alone has to turn the item
    // unavailable; the viewer is not reopened in between.
    rerender({ ...props, messages: [message({ deleted_for_all: true })] });
    expect(result.current.viewer?.items[0]).toMatchObject({ playbackStatus: 'unavailable' });
  });

  it('loads a markdown document with caching off, and a turn anchor link scrolls within it', async () => {
    fetchMock.mockResolvedValue({ ok: true, status: 200, text: async () => '# Итоги' });
    const scrolled: number[] = [];
    const { result } = renderHook(() => useMediaViewerHandoff({ conversationId: 'c', messages: [], authorize, scrollDocumentTo: (y) => scrolled.push(y) }));
    act(() => result.current.openMarkdownPreview({ url: 'https://h/recap.md', filename: 'recap.md' }));
    await waitFor(() => expect(result.current.markdown).toMatchObject({ content: '# Итоги', loading: false, error: '' }));
    expect(fetchMock).toHaveBeenCalledWith('https://h/recap.md', expect.objectContaining({ cache: 'no-store' }));
    act(() => {
      // Offsets are reported only after the content has arrived, because the start of a load
      // empties the anchor map and zeroes the document offset. The link then scrolls to 300 + 10 =
      // 310.
      result.current.onDocumentLayout(10);
      result.current.onAnchorLayout('conf-turn-000123', 300);
    });
    expect(result.current.openMarkdownDocumentLink('#conf-turn-000123')).toBe(true);
    expect(scrolled).toEqual([310]);
  });
});
