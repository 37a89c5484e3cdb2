// The thread screen's photo composer: the overlay fed from the screen's props, with the screen's
// own text field as its caption and the caption selection kept here for the formatting toolbar.
import { useCallback, useState, type ReactElement } from 'react';

import type { CaptionMention, CaptionSelection } from '../../media/captionFormat';
import type { DraftAttachment } from '../../media/mediaDraftTypes';
import { MediaComposerOverlay } from './MediaComposerOverlay';
import type { ThreadScreenProps } from './ThreadScreenProps';

export interface ThreadMediaComposerProps {
  /**
   * The whole set of screen props, from which the overlay's draft, reply, upload and send inputs
   * are taken.
   */
  screen: ThreadScreenProps;
  open: boolean;
  setOpen(open: boolean): void;
  /** The caption field, given the selection it should hold and where to report changes. */
  renderTextField(selection: CaptionSelection | undefined, onSelectionChange: (selection: CaptionSelection) => void): ReactElement;
  focusComposer(): void;
}

/**
 * Selection travels in two directions. The field reports changes, which are stored and handed to
 * the overlay; the overlay pushes a selection back through applySelectionToField, which reaches
 * the field as the forced value.
 */
export function ThreadMediaComposer({ screen: props, open, setOpen, renderTextField, focusComposer }: ThreadMediaComposerProps) {
  const [selection, setSelection] = useState<CaptionSelection>({ start: 0, end: 0 });
  // Undefined leaves the field in charge of its own selection. A value is held only from the
  // moment the overlay sets one until the field reports its next change.
  const [forced, setForced] = useState<CaptionSelection | undefined>(undefined);
  // Only the forced value is set here; the stored selection follows when the field reports it or
  // when the overlay calls setComposerSelection.
  const applySelectionToField = useCallback(
    (next: CaptionSelection, focus: boolean) => {
      setForced(next);
      if (focus) focusComposer();
    },
    [focusComposer],
  );
  // Must stay below the hooks, which have to run in every render. While closed the component keeps
  // its state if it stays mounted, so the last selection is still there on reopening.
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
      draftText={props.draftValue}
      draftMentions={props.draftMentions as unknown as readonly CaptionMention[]}
      composerSelection={selection}
      replyToMessage={props.replyToMessage}
      composerDisabled={!!props.composerInteractionDisabled || !!props.composerDisabledReason}
      uploadingLocalId={props.uploadingLocalId}
      savingEditedMessage={props.savingEditedMessage}
      composerTextField={renderTextField(forced, (next) => {
        // Clearing the forced value first hands control back to the field. If it stayed set, the
        // field would keep being given the old selection while the user moves the caret.
        setForced(undefined);
        setSelection(next);
      })}
      setImageComposerOpen={setOpen}
      setComposerSelection={setSelection}
      applySelectionToField={applySelectionToField}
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
