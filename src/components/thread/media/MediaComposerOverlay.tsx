// The full-screen photo composer over the thread, for the draft's photos: the screen's own text
// field serves as its caption, with the formatting toolbar over a selection and the reply card.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { describeMessagePreview } from '../../../data/previews';
import type { Message } from '../../../data/records';
import { formatMediaCaption, type CaptionFormatKind, type CaptionMention, type CaptionSelection } from '../../../media/captionFormat';
import { isImageMime } from '../../../media/imageRecipe';
import type { DraftAttachment } from '../../../media/mediaDraftTypes';
import type { MobileThemeTokens } from '../../../themeTokens';
import { MediaCaptionToolbar, showsCaptionToolbar } from '../../media/MediaCaptionToolbar';
import { MediaComposer } from '../../media/MediaComposer';
import { FIELD_SHELL } from '../../../platform/accessibility/fieldRing';

/**
 * Passes a missing or non-string `type` or `name` to `isImageMime` as an empty string. The result
 * is a new array in draft order. The overlay uses only its length, to decide whether to show at
 * all; `MediaComposer` still receives the whole draft, non-images included.
 */
export function draftImageAttachments(attachments: readonly DraftAttachment[]): DraftAttachment[] {
  return attachments.filter((item) => isImageMime(typeof item.type === 'string' ? item.type : '', typeof item.name === 'string' ? item.name : ''));
}

export interface MediaComposerOverlayProps<M extends CaptionMention = CaptionMention> {
  theme: MobileThemeTokens;
  conversationId: string;
  conversationTitle: string;
  currentUserId: string;
  accessToken?: string;
  imageComposerOpen: boolean;
  draftAttachments: readonly DraftAttachment[];
  draftText: string;
  draftMentions: readonly M[];
  composerSelection: CaptionSelection;
  replyToMessage?: Message | null;
  composerDisabled: boolean;
  uploadingLocalId?: string | null;
  savingEditedMessage?: boolean;
  composerTextField: ReactNode;
  mentionSuggestions?: ReactNode;
  /** Runs a callback on the next frame. */
  nextFrame?(callback: () => void): void;
  setImageComposerOpen(open: boolean): void;
  setComposerSelection(selection: CaptionSelection): void;
  /** Puts the selection on the text field and focuses it. */
  applySelectionToField(selection: CaptionSelection, focus: boolean): void;
  focusComposer(): void;
  onChangeDraft(text: string): void;
  onChangeDraftMentions(mentions: M[]): void;
  /**
   * Optional, but without it the overlay renders nothing, because edits to the photos would have
   * nowhere to go.
   */
  onDraftMediaChange?(items: DraftAttachment[]): void;
  onPersistMediaItems?(items: DraftAttachment[]): Promise<void>;
  onPickImage(): void;
  onPickFile(): void;
  onTakePhoto(): void;
  onSendMedia?(): Promise<void>;
  onSend(): void;
  onClearReplyPreview(): void;
}

/**
 * Drops the frame id, so a scheduled callback can't be cancelled, and calls the callback without
 * the frame's timestamp.
 */
const defaultNextFrame = (callback: () => void) => void requestAnimationFrame(() => callback());

/**
 * Holds no state of its own: text, mentions, selection and attachments come in as props, and each
 * change goes back out through a callback. What it shows is therefore only as fresh as the
 * parent's last render.
 */
export function MediaComposerOverlay<M extends CaptionMention>(props: MediaComposerOverlayProps<M>) {
  const { theme } = props;
  const onChange = props.onDraftMediaChange;
  // The image count is checked on each render, so removing the last photo hides the composer even
  // while `imageComposerOpen` is still true.
  if (!props.imageComposerOpen || !onChange || draftImageAttachments(props.draftAttachments).length === 0) return null;
  const nextFrame = props.nextFrame ?? defaultNextFrame;
  const selection = props.composerSelection;

  // Text, mentions and selection are taken from one result and must be stored together: the new
  // offsets count characters in `result.value`, not in the old draft.
  const format = (kind: CaptionFormatKind) => {
    const result = formatMediaCaption(props.draftText, selection, kind, props.draftMentions);
    props.onChangeDraft(result.value);
    props.onChangeDraftMentions(result.mentions);
    props.setComposerSelection(result.selection);
    // Waits a frame so the field can take the new text first; applied at once, the offsets could
    // land on the old, possibly shorter text.
    nextFrame(() => props.applySelectionToField(result.selection, true));
  };
  const closeToolbar = () => {
    // Collapses the selection to its end, so 3–8 becomes 8–8. The text stays the same, so the
    // field can take this at once, and it isn't asked to focus.
    const collapsed = { start: selection.end, end: selection.end };
    props.setComposerSelection(collapsed);
    props.applySelectionToField(collapsed, false);
  };

  const reply = props.replyToMessage ? (
    <View testID="media-composer-reply" style={[styles.reply, { backgroundColor: theme.panelMuted }]}>
      <View style={styles.grow}>
        <Text style={[styles.replyTitle, { color: theme.accent }]}>Ответ</Text>
        <Text numberOfLines={1} style={{ color: theme.textSecondary }}>{describeMessagePreview(props.replyToMessage)}</Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Убрать ответ" onPress={props.onClearReplyPreview} style={styles.replyClose}>
        <Text style={{ color: theme.textMuted, fontSize: 22 }}>×</Text>
      </Pressable>
    </View>
  ) : null;

  // Needs all three values to be non-empty. `ThreadMediaComposer` passes an empty string for a
  // missing user id, which leaves this undefined.
  const aiContext =
    props.currentUserId && props.conversationId && props.accessToken
      ? { accountId: props.currentUserId, conversationId: props.conversationId, token: props.accessToken }
      : undefined;
  // The fallback resolves as soon as `onSend` returns, which says nothing about delivery; if
  // `onSend` throws, the promise rejects.
  const send = props.onSendMedia ?? (async () => props.onSend());

  // The key joins user and conversation, so changing either one mounts a new `MediaComposer`
  // instead of carrying its internal state into another chat.
  return (
    <MediaComposer
      key={`${props.currentUserId}:${props.conversationId}`}
      aiContext={aiContext}
      onPersistItems={props.onPersistMediaItems}
      accountId={props.currentUserId || 'local'}
      attachments={props.draftAttachments}
      theme={theme}
      title={props.conversationTitle}
      caption={
        <View style={styles.caption}>
          {reply}
          {showsCaptionToolbar(selection) ? <MediaCaptionToolbar theme={theme} onFormat={format} onClose={closeToolbar} /> : null}
          {props.mentionSuggestions ?? null}
          <View testID="media-caption-field" {...FIELD_SHELL} style={[styles.field, { borderColor: theme.border, outlineColor: theme.textPrimary }]}>
            {props.composerTextField}
          </View>
        </View>
      }
      disabled={props.composerDisabled || !!props.uploadingLocalId || !!props.savingEditedMessage}
      onChange={onChange}
      onClose={() => {
        // Closing comes before focusing, and the focus waits a frame because the caption is the
        // screen's own text field, which has to leave the overlay first.
        props.setImageComposerOpen(false);
        nextFrame(props.focusComposer);
      }}
      onAdd={props.onPickImage}
      onFiles={props.onPickFile}
      onCamera={props.onTakePhoto}
      onSend={send}
    />
  );
}

const styles = StyleSheet.create({
  caption: { gap: 6 },
  // The caption's field is round as the chat's composer, and draws the focus ring round it.
  field: { borderWidth: 1, borderRadius: 22, paddingHorizontal: 12 },
  reply: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingLeft: 10 },
  replyTitle: { fontWeight: '600' },
  replyClose: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
});
