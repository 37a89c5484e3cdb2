// Composer, drafts and voice.
import type { LocalAttachment, Message, MessageMention } from '../../../data/records';
import type { PendingForwardDraft, VoicePreview } from '../sharedTypes';

/**
 * Describes what the message composer holds, from draft texts and attachments to reply, edit and
 * voice state, and builds the idle starting value with nothing being edited, recorded or played.
 */
export interface ComposerCells {
  /** Reset to {} whenever the drafts store is replaced. */
  draftTexts: Record<string, string>;
  pendingForwardDrafts: Record<string, PendingForwardDraft>;
  draftAttachments: LocalAttachment[];
  draftMentions: MessageMention[];
  replyToMessage: Message | null;
  editingMessage: Message | null;
  editingMessageId: string;
  /**
   * `startConversationDrafts` sets this back to false in the same patch that empties `draftTexts`,
   * and skips the patch when both are at rest already.
   */
  savingEditedMessage: boolean;
  recordingVoice: boolean;
  voicePreview: VoicePreview | null;
  playingVoiceUrl: string;
  resolvedVoiceDurationByUrl: Record<string, number>;
}

/**
 * Objects start as null and string ids or URLs as '', so test each field against its own empty
 * value.
 */
export function initialComposerCells(): ComposerCells {
  return {
    draftTexts: {},
    pendingForwardDrafts: {},
    draftAttachments: [],
    draftMentions: [],
    replyToMessage: null,
    editingMessage: null,
    editingMessageId: '',
    savingEditedMessage: false,
    recordingVoice: false,
    voicePreview: null,
    playingVoiceUrl: '',
    resolvedVoiceDurationByUrl: {},
  };
}
