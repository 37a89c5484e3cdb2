// The composer's text field logic inside the thread screen: selection and focus, mentions,
// caption mode for new photos, and the caret at the end of the draft on entering edit mode.
// The draft itself is the App's; every change goes back through its callbacks.
import { useEffect, useMemo, useRef, useState } from 'react';

import type { LocalAttachment, MessageMention } from '../../../data/records';
import { editFocusKey, nextCaptionMode, type CaptionMemory } from './composerRules';
import { reconcileMentionDrafts } from '../../message/markdownRender';
import { activeMentionQueryFor, filterMentionCandidates, insertMentionIntoDraft, type MentionCandidate } from './mentionDrafts';

export interface ComposerDraftInputs {
  currentUserId: string;
  conversationId: string;
  conversationType?: string | null;
  draftValue: string;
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

export function useComposerDraft(inputs: ComposerDraftInputs) {
  const { draftValue, draftMentions } = inputs;
  const end = draftValue.length;
  const [selection, setSelection] = useState({ start: end, end });
  const [focused, setFocused] = useState(false);
  const [captionMode, setCaptionMode] = useState(false);
  const captionMemory = useRef<CaptionMemory | null>(null);
  const editKey = useRef('');

  // Another chat: the caret goes to the end of its draft.
  const [seenConversation, setSeenConversation] = useState(inputs.conversationId);
  if (seenConversation !== inputs.conversationId) {
    setSeenConversation(inputs.conversationId);
    setSelection({ start: end, end });
  }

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
    const caret = { start: end, end };
    setSelection(caret);
    focusWithSelection(caret);
  }, [key, end, focusWithSelection]);

  const query = useMemo(
    () => activeMentionQueryFor({ conversationType: inputs.conversationType, text: draftValue, selection }),
    [inputs.conversationType, draftValue, selection],
  );
  const suggestions = useMemo(() => (query ? filterMentionCandidates(inputs.mentionCandidates, query.query) : []), [query, inputs.mentionCandidates]);

  return {
    selection,
    focused,
    captionMode,
    setCaptionMode,
    mentionQuery: query,
    mentionSuggestions: suggestions,
    onSelectionChange: (next: { start: number; end: number }) => setSelection(next),
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    handleChangeDraft: (text: string) => {
      inputs.onChangeDraft(text);
      inputs.onChangeDraftMentions(reconcileMentionDrafts(draftValue, text, draftMentions));
    },
    insertMention: (candidate: MentionCandidate) => {
      const inserted = insertMentionIntoDraft({ text: draftValue, mentions: draftMentions, query, candidate });
      if (!inserted) return;
      inputs.onChangeDraft(inserted.text);
      inputs.onChangeDraftMentions(inserted.mentions);
      const caret = { start: inserted.caret, end: inserted.caret };
      setSelection(caret);
      inputs.focusWithSelection(caret);
    },
  };
}
