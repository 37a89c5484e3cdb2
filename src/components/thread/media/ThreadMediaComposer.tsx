// The thread screen's photo composer: the overlay fed from the screen's props, with the screen's
// own text field as its caption and that field's selection for the formatting toolbar.
import type { ReactNode } from 'react';

import { useComposerTextPick, type ComposerText } from '../composer/composerText';

import type { CaptionMention, CaptionSelection } from '../../../media/captionFormat';
import type { DraftAttachment } from '../../../media/mediaDraftTypes';
import { MediaComposerOverlay } from './MediaComposerOverlay';
import type { ThreadScreenProps } from '../ThreadScreenProps';

export interface ThreadMediaComposerProps {
  screen: ThreadScreenProps;
  /** The field's text and caret, followed while the photo composer is open. */
  text: ComposerText;
  open: boolean;
  setOpen(open: boolean): void;
  /** The screen's own text field, which serves as the caption. */
  textField: ReactNode;
  /** That field's selection, as it reports it; the formatting toolbar shows over a selection. */
  caption: {
    setSelection(selection: CaptionSelection): void;
    applySelectionToField(selection: CaptionSelection, focus: boolean): void;
  };
  focusComposer(): void;
}

export function ThreadMediaComposer({ screen: props, text, open, setOpen, textField, caption, focusComposer }: ThreadMediaComposerProps) {
  // Its toolbar formats the text and shows over a selection: while open it follows both.
  useComposerTextPick(text, (value, selection) => (open ? `${selection.start}:${selection.end}:${value}` : ''));
  if (!open) return null;
  return (
    <MediaComposerOverlay
      theme={props.theme}
      conversationId={props.conversationId}
      conversationTitle={String(props.conversation.title ?? '')}
      currentUserId={props.currentUserId ?? ''}
      accessToken={props.accessToken}
      imageComposerOpen={open}
      draftAttachments={props.draftAttachments as readonly DraftAttachment[]}
      draftText={text.text()}
      draftMentions={props.draftMentions as unknown as readonly CaptionMention[]}
      composerSelection={text.selection()}
      replyToMessage={props.replyToMessage}
      composerDisabled={!!props.composerInteractionDisabled || !!props.composerDisabledReason}
      uploadingLocalId={props.uploadingLocalId}
      savingEditedMessage={props.savingEditedMessage}
      composerTextField={textField}
      setImageComposerOpen={setOpen}
      setComposerSelection={caption.setSelection}
      applySelectionToField={caption.applySelectionToField}
      focusComposer={focusComposer}
      onChangeDraft={props.onChangeDraft}
      onChangeDraftMentions={(mentions) => props.onChangeDraftMentions(mentions as unknown as Parameters<ThreadScreenProps['onChangeDraftMentions']>[0])}
      onDraftMediaChange={props.onDraftMediaChange as ((items: DraftAttachment[]) => void) | undefined}
      onPersistMediaItems={props.onPersistMediaItems as ((items: DraftAttachment[]) => Promise<void>) | undefined}
      onPickImage={props.onPickImage}
      onPickFile={props.onPickFile}
      onTakePhoto={props.onTakePhoto}
      onSendMedia={props.onSendMedia as (() => Promise<void>) | undefined}
      onSend={props.onSend}
      onClearReplyPreview={props.onClearReplyPreview}
    />
  );
}
