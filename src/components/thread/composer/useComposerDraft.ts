// The composer's text field logic inside the thread screen: selection and focus, mentions,
// caption mode for new photos, and the caret at the end of the draft on entering edit mode.
// The draft itself is the App's; every change goes back through its callbacks. The text and caret
// are read from the field's store, so typing redraws none of this.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { LocalAttachment, MessageMention } from '../../../data/records';
import { editFocusKey, nextCaptionMode, type CaptionMemory } from './composerRules';
import { reconcileMentionDrafts } from '../../message/markdownRender';
import { activeMentionQueryFor, filterMentionCandidates, insertMentionIntoDraft, type MentionCandidate } from './mentionDrafts';
import { useComposerTextPick, type ComposerSelection, type ComposerText } from './composerText';

export interface ComposerDraftInputs {
  currentUserId: string;
  conversationId: string;
  conversationType?: string | null;
  /** The field's text and caret; read when needed, followed only for the mention list. */
  text: ComposerText;
  draftMentions: readonly MessageMention[];
  draftAttachments: readonly LocalAttachment[];
  mentionCandidates: readonly MentionCandidate[];
  mediaComposerEnabled: boolean;
  editingMessageActive: boolean;
  editingMessage?: { id?: string } | null;
  onChangeDraft: (text: string) => void;
  onChangeDraftMentions: (mentions: MessageMention[]) => void;
  /** Focuses the field on the next frame and gives it the selection. */
  focusWithSelection: (selection: { start: number; end: number }) => void;
}

/** The "@query" before the caret as a key: equal keys are the same query at the same place. */
function mentionQueryKey(conversationType: string | null | undefined, text: string, selection: ComposerSelection): string | null {
  const query = activeMentionQueryFor({ conversationType, text, selection });
  return query ? `${query.start}:${query.end}:${query.query}` : null;
}

export function useComposerDraft(inputs: ComposerDraftInputs) {
  const { text: field } = inputs;
  const [focused, setFocused] = useState(false);
  const [captionMode, setCaptionMode] = useState(false);
  const captionMemory = useRef<CaptionMemory | null>(null);
  const editKey = useRef('');
  // The handlers run between drawings: they read the newest inputs.
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });

  const { currentUserId, conversationId, draftAttachments, mediaComposerEnabled, editingMessageActive } = inputs;
  useEffect(() => {
    const next = nextCaptionMode({
      current: captionMode,
      remembered: captionMemory.current,
      currentUserId,
      conversationId,
      draftAttachments,
      mediaComposerEnabled,
      editingMessageActive,
    });
    captionMemory.current = next.memory;
    if (next.captionMode !== captionMode) setCaptionMode(next.captionMode);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the mode itself does not re-run the rule
  }, [currentUserId, conversationId, draftAttachments, mediaComposerEnabled, editingMessageActive]);

  const key = editFocusKey(editingMessageActive, inputs.editingMessage);
  const { focusWithSelection } = inputs;
  useEffect(() => {
    if (!key) {
      editKey.current = '';
      return;
    }
    if (key === editKey.current) return;
    editKey.current = key;
    const end = field.text().length;
    const caret = { start: end, end };
    field.setSelection(caret);
    focusWithSelection(caret);
  }, [key, field, focusWithSelection]);

  const { conversationType, mentionCandidates } = inputs;
  const queryKey = useComposerTextPick(field, (text, selection) => mentionQueryKey(conversationType, text, selection));
  const query = useMemo(
    () => (queryKey === null ? null : activeMentionQueryFor({ conversationType, text: field.text(), selection: field.selection() })),
    // the key names the query: the text and caret behind it are read as they are now
    [queryKey, conversationType, field],
  );
  const suggestions = useMemo(() => (query ? filterMentionCandidates(mentionCandidates, query.query) : []), [query, mentionCandidates]);

  return {
    focused,
    captionMode,
    setCaptionMode,
    mentionQuery: query,
    mentionSuggestions: suggestions,
    onSelectionChange: (next: ComposerSelection) => field.setSelection(next),
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    handleChangeDraft: (text: string) => {
      const now = latest.current;
      const before = field.text();
      now.onChangeDraft(text);
      now.onChangeDraftMentions(reconcileMentionDrafts(before, text, now.draftMentions));
    },
    insertMention: (candidate: MentionCandidate) => {
      const now = latest.current;
      const text = field.text();
      const current = activeMentionQueryFor({ conversationType: now.conversationType, text, selection: field.selection() });
      const inserted = insertMentionIntoDraft({ text, mentions: now.draftMentions, query: current, candidate });
      if (!inserted) return;
      now.onChangeDraft(inserted.text);
      now.onChangeDraftMentions(inserted.mentions);
      const caret = { start: inserted.caret, end: inserted.caret };
      field.setSelection(caret);
      now.focusWithSelection(caret);
    },
  };
}
