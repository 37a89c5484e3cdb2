/*
 * Exercises the hook that opens a sent photo for re-editing, and the helper that takes that
 * photo's entries out of a draft. The first test keeps a load pending through a captured resolver,
 * changes the chat, and only then lets the load finish. The second needs no hook and compares
 * plain arrays.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { LocalAttachment } from '../../../data/records';
import { getMobileThemeTokens } from '../../../themeTokens';
import { useSentImageEditing, withoutSentSource, type SentImageEditingInputs } from './useSentImageEditing';

const photo: LocalAttachment = { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg', client_attachment_id: 'a' };

describe('re-editing a sent photo', () => {
  it('drops a load that finishes after the chat changed, and reports a failure under the photo', async () => {
    let resolveLoad: (item: unknown) => void = () => undefined;
    const inputs = (conversationId: string): SentImageEditingInputs => ({
      enabled: true,
      editing: true,
      editingMessageId: 'm1',
      currentUserId: 'u',
      conversationId,
      conversationTitle: 'Чат',
      theme: getMobileThemeTokens('light'),
      draftAttachments: [],
      // Object identity picks the outcome: `photo` itself gets a promise the test settles by hand,
      // while a spread copy gets a rejection. Its empty message makes the hook fall back to its
      // own text.
      onLoadDraftImage: (attachment) => (attachment === photo ? new Promise((resolve) => (resolveLoad = resolve)) : Promise.reject(new Error(''))),
      onReplaceDraftImage: () => undefined,
    });
    const hook = renderHook((props: { conversationId: string }) => useSentImageEditing(inputs(props.conversationId)), { initialProps: { conversationId: 'c1' } });
    act(() => hook.result.current.open(photo));
    hook.rerender({ conversationId: 'c2' });
    // The rerender moved the scope from `u:c1:m1` to `u:c2:m1` and raised the generation, so this
    // result fails the hook's `current()` check.
    await act(async () => resolveLoad({ ...photo, uri: 'file:///loaded.jpg' }));
    expect(hook.result.current.editor).toBeNull();
    await act(async () => hook.result.current.open({ ...photo, uri: 'x' }));
    expect(hook.result.current.load).toMatchObject({ error: 'Не удалось открыть фото' });
  });

  it('replaces the source photo by its attachment id in the stored draft', () => {
    const source = { ...photo, existing_attachment_id: 'att-1' };
    const replaced = { ...photo, uri: 'file:///old-edit.jpg', replaces_attachment_id: 'att-1' };
    const other = { ...photo, uri: 'file:///b.jpg', existing_attachment_id: 'att-2' };
    const edited = { ...photo, uri: 'file:///new.jpg' };
    expect([...withoutSentSource([source, replaced, other], source), edited]).toEqual([other, edited]);
  });
});
