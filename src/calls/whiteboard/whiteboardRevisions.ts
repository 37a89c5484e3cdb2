// The whiteboard's revision events: the realtime stream hands them here and the open sheet
// sessions watch them, so the stream does not load the sheet's code for an event nobody watches.
type RevisionListener = (sessionId: string) => void;
const revisionListeners = new Set<RevisionListener>();

export function watchWhiteboardRevision(listener: RevisionListener): () => void {
  const entry: RevisionListener = (id) => listener(id);
  revisionListeners.add(entry);
  return () => {
    revisionListeners.delete(entry);
  };
}

/** Hands a "conference.whiteboard.updated" payload to the open sessions. */
export function notifyWhiteboardRevision(payload: unknown): void {
  const raw = typeof payload === 'object' && payload !== null ? (payload as { session_id?: unknown }).session_id : undefined;
  const sessionId = typeof raw === 'string' ? raw : '';
  if (!sessionId) return;
  for (const listener of [...revisionListeners]) {
    try {
      listener(sessionId);
    } catch {
      // One listener's fault never keeps the others from the event.
    }
  }
}
