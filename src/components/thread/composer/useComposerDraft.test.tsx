import { act, renderHook } from '@testing-library/react-native';

import type { LocalAttachment, MessageMention } from '../../../data/records';
import { createComposerText } from './composerText';
import { useComposerDraft, type ComposerDraftInputs } from './useComposerDraft';

/** The App's text source as the screen hands it over: the composer reads and follows it. */
function textSource(initial: string) {
  let text = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set(next: string) {
      text = next;
      // The text is replaced before the listeners run, so a follower that reads it at once gets
      // the new value.
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function harness(initial: Partial<ComposerDraftInputs> & { draftValue?: string } = {}) {
  // `draftValue` only seeds the text source. The hook takes a text store, so the value is split
  // off before the remaining overrides are spread over the props.
  const { draftValue = '', ...rest } = initial;
  const source = textSource(draftValue);
  // Created once per harness, so the caret survives rerenders; it starts at the end of the initial
  // draft.
  const text = createComposerText(source);
  const state = { mentions: [] as MessageMention[] };
  const focused: { start: number; end: number }[] = [];
  // A function, so that each call picks up the mentions as they are then.
  const props = (): ComposerDraftInputs => ({
    currentUserId: 'u',
    conversationId: 'c',
    conversationType: 'group',
    text,
    draftMentions: state.mentions,
    draftAttachments: [],
    mentionCandidates: [{ userId: 'u-b', label: 'Борис' }, { userId: 'u-v', label: 'Вера' }],
    mediaComposerEnabled: true,
    editingMessageActive: false,
    onChangeDraft: (next) => source.set(next),
    onChangeDraftMentions: (mentions) => (state.mentions = mentions),
    // Caret requests are recorded and not applied; a test that needs the caret elsewhere calls
    // `onSelectionChange` itself.
    focusWithSelection: (selection) => focused.push(selection),
    ...rest,
  });
  const hook = renderHook((p: ComposerDraftInputs) => useComposerDraft(p), { initialProps: props() });
  // Getters keep `state` live after destructuring; plain properties would freeze the values from
  // setup.
  return { ...hook, state: { get text() { return source.get(); }, get mentions() { return state.mentions; } }, focused, props };
}

describe('composer draft hook', () => {
  it('suggests members after "@", inserts one and puts the caret after it', () => {
    const { result, rerender, state, focused, props } = harness();
    act(() => result.current.handleChangeDraft('Привет @Бо'));
    rerender(props());
    act(() => result.current.onSelectionChange({ start: 10, end: 10 }));
    expect(result.current.mentionSuggestions.map((c) => c.userId)).toEqual(['u-b']);
    act(() => result.current.insertMention(result.current.mentionSuggestions[0]));
    expect(state.text).toBe('Привет @Борис ');
    expect(state.mentions).toEqual([{ user_id: 'u-b', label: 'Борис', start: 7, end: 13 }]);
    expect(focused.at(-1)).toEqual({ start: 14, end: 14 });
  });

  it('opens caption mode for a new photo and moves the caret to the end on entering edit mode', () => {
    const photo: LocalAttachment = { uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' };
    const { result, rerender, focused, props } = harness({ draftValue: 'Текст' });
    rerender({ ...props(), draftAttachments: [photo] });
    expect(result.current.captionMode).toBe(true);
    // `props()` brings back the empty attachment list as well, so both the missing photo and edit
    // mode close caption mode here.
    rerender({ ...props(), editingMessageActive: true, editingMessage: { id: 'm1' } });
    expect(result.current.captionMode).toBe(false);
    // 'Текст' is 5 units long, so the end of the draft is 5.
    expect(focused).toEqual([{ start: 5, end: 5 }]);
    // Leaving edit mode in between lets the same message id move the caret a second time.
    rerender({ ...props(), editingMessageActive: false });
    rerender({ ...props(), editingMessageActive: true, editingMessage: { id: 'm1' } });
    expect(focused).toHaveLength(2);
  });
});
