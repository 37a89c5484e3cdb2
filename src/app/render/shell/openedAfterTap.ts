// The chat the shell's thread layer draws, a render behind the route for a newly opened chat.
import { useDeferredValue } from 'react';

import type { ConversationSummary } from '../../../data/records';

/**
 * The chat the thread layer draws. A newly opened chat is drawn in a render React may pause: the
 * route's store changes in the tap's own event, and the thread's first drawing (its chrome, list
 * and composer) in that event's synchronous render stalled the frame for the length of the whole
 * render. The list is covered in the tap's render already, so a second tap opens nothing. A chat
 * that closes leaves at once, and one that takes another's place is drawn in the same render, as
 * the layer it takes over is drawn already.
 */
export function useOpenedAfterTap(presented: ConversationSummary | null): ConversationSummary | null {
  const deferred = useDeferredValue(presented);
  return presented && deferred ? presented : null;
}
