// Counting of conference reads: the configuration, roster and whiteboard GETs that a call
// screen depends on. Observers (the diagnostics tools) see each counted read start and end.
export type ConferenceReadKind = 'configuration' | 'roster' | 'whiteboard';
export type ConferenceReadOutcome = 'success' | 'failed' | 'cancelled';
export type ConferenceReadRecorder = (outcome: ConferenceReadOutcome) => void;

/** Called when a counted read starts; the returned function, if any, receives its outcome once. */
export type ConferenceReadObserver = (kind: ConferenceReadKind) => ((outcome: ConferenceReadOutcome) => void) | void;

const observers = new Set<ConferenceReadObserver>();

const noop: ConferenceReadRecorder = () => undefined;

/** Adds an observer of counted reads; returns the function that removes it. */
export function observeConferenceReads(observer: ConferenceReadObserver): () => void {
  observers.add(observer);
  return () => {
    observers.delete(observer);
  };
}

const SESSION_READ = /^\/v1\/conference-sessions\/[^/]+\/(roster|whiteboard)$/;

export function conferenceReadKind(path: string, method = 'GET'): ConferenceReadKind | null {
  if (method !== 'GET') return null;
  const bare = path.split('?', 1)[0] ?? '';
  if (bare === '/v1/calls/config') return 'configuration';
  const match = SESSION_READ.exec(bare);
  if (!match) return null;
  return match[1] === 'roster' ? 'roster' : 'whiteboard';
}

/**
 * Opens a one-shot recorder for a read. Only its first outcome counts; for paths and
 * methods that are not counted it does nothing. Never throws.
 */
export function beginConferenceRead(path: string, method = 'GET'): ConferenceReadRecorder {
  let kind: ConferenceReadKind | null = null;
  try {
    kind = conferenceReadKind(path, method);
  } catch {
    kind = null;
  }
  if (!kind || observers.size === 0) return noop;
  const finishers: ((outcome: ConferenceReadOutcome) => void)[] = [];
  for (const observer of [...observers]) {
    try {
      const finish = observer(kind);
      if (typeof finish === 'function') finishers.push(finish);
    } catch {
      // An observer's fault must not reach the request.
    }
  }
  let done = false;
  return (outcome) => {
    if (done) return;
    done = true;
    for (const finish of finishers) {
      try {
        finish(outcome);
      } catch {
        // ignored, as above
      }
    }
  };
}
