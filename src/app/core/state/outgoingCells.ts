// Outgoing queue view.
import type { QueuedOutgoingMessage } from '../../../data/outgoingQueue';

/**
 * Describes the view of messages waiting to be sent and their upload progress, and builds its
 * starting value with an empty queue, a zero clock and no upload.
 */
export interface OutgoingCells {
  queuedOutgoingById: Record<string, QueuedOutgoingMessage>;
  outgoingQueueUiClock: number;
  uploadingLocalId: string;
  uploadProgressById: Record<string, number>;
}

export function initialOutgoingCells(): OutgoingCells {
  return { queuedOutgoingById: {}, outgoingQueueUiClock: 0, uploadingLocalId: '', uploadProgressById: {} };
}
