// When the thread's photo composer shows: opened by the draft tray's chip, by a draft that gains
// a photo it did not hold, and on another user or chat; closed while the feature is off, the
// draft holds no photo, or a message is being edited.
import { useState } from 'react';

import type { DraftAttachment } from '../../../media/mediaDraftTypes';
import { draftImageAttachments } from './MediaComposerOverlay';

const imageKey = (item: DraftAttachment) => String(item.client_attachment_id || item.uri || '');

export interface MediaComposerOpenInput {
  enabled: boolean;
  editing: boolean;
  attachments: readonly DraftAttachment[];
  userId: string;
  conversationId: string;
}

/** The next open flag; `seen` holds the owner and the image keys of the previous list. */
export function nextMediaComposerOpen(open: boolean, input: MediaComposerOpenInput, seen: { owner: string; keys: ReadonlySet<string> } | null): boolean {
  const images = draftImageAttachments(input.attachments);
  if (!input.enabled || input.editing || images.length === 0) return false;
  const owner = `${input.userId}:${input.conversationId}`;
  if (!seen || seen.owner !== owner) return true;
  if (images.some((item) => !seen.keys.has(imageKey(item)))) return true;
  return open;
}

function seenOf(input: MediaComposerOpenInput) {
  return { owner: `${input.userId}:${input.conversationId}`, keys: new Set(draftImageAttachments(input.attachments).map(imageKey)) as ReadonlySet<string>, list: input.attachments };
}

export function useMediaComposerOpen(input: MediaComposerOpenInput) {
  // The first draw starts from its own draft, so mounting sets no state while drawing.
  const [open, setOpen] = useState(() => nextMediaComposerOpen(false, input, null));
  const [seen, setSeen] = useState(() => seenOf(input));
  const owner = `${input.userId}:${input.conversationId}`;
  // Derived from the draft while rendering, as a list or owner change is seen.
  let shown = open;
  if (seen.list !== input.attachments || seen.owner !== owner) {
    shown = nextMediaComposerOpen(open, input, seen);
    setSeen(seenOf(input));
    if (shown !== open) setOpen(shown);
  } else if (open && (!input.enabled || input.editing)) {
    shown = false;
    setOpen(false);
  }
  return { open: shown, setOpen };
}
