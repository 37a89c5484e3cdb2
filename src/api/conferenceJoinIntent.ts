// Which conference snapshot still belongs to the join the user started: kept by the App from its
// first state, so it lives apart from the call requests' module.
import type { ConferenceSnapshot } from '../data/callRecords';

/**
 * Both fields stay absent when begin saw no active session; a guard fills them in from the first
 * accepted snapshot that names one.
 */
interface JoinIntent {
  sessionId?: string;
  startedAt?: string;
}

export type ConferenceJoinGuard = (snapshot?: ConferenceSnapshot | null) => boolean;

function activeSession(conference: ConferenceSnapshot | null | undefined): string | undefined {
  const id = conference?.active_session_id;
  return typeof id === 'string' && id ? id : undefined;
}

function startTime(conference: ConferenceSnapshot | null | undefined): string | undefined {
  const at = conference?.started_at;
  return typeof at === 'string' && at ? at : undefined;
}

/** Tells whether a conference snapshot still belongs to the join the user started. */
export class ConferenceJoinIntent {
  private readonly intents = new Map<string, JoinIntent>();

  begin(conference: ConferenceSnapshot): ConferenceJoinGuard {
    const sessionId = activeSession(conference);
    const intent: JoinIntent = sessionId ? { sessionId, startedAt: startTime(conference) } : {};
    // A new object replaces the earlier one even for the same session, so guards made before this
    // call answer false from now on.
    this.intents.set(conference.id, intent);
    return this.guard(conference, true);
  }

  /**
   * Relies on an intent already stored by begin; with none stored, the returned guard answers
   * false for good.
   */
  capture(conference: ConferenceSnapshot): ConferenceJoinGuard {
    return this.guard(conference, false);
  }

  cancel(conference: ConferenceSnapshot): void {
    const intent = this.intents.get(conference.id);
    if (!intent) return;
    const session = activeSession(conference);
    if (intent.sessionId && session && intent.sessionId !== session) return;
    const started = startTime(conference);
    // Without a session in the snapshot, only two known and different start times keep the intent
    // alive.
    if (session || !intent.startedAt || !started || intent.startedAt === started) this.intents.delete(conference.id);
  }

  clear(): void {
    this.intents.clear();
  }

  private guard(conference: ConferenceSnapshot, beginMode: boolean): ConferenceJoinGuard {
    const captured = this.intents.get(conference.id);
    return (snapshot) => {
      // Compared by object identity, so cancel, clear and a second begin each end this guard.
      if (!captured || this.intents.get(conference.id) !== captured) return false;
      const target = snapshot ?? (beginMode ? null : conference);
      if (!target) return true;
      if (target.id !== conference.id) return false;
      const session = activeSession(target);
      // A captured guard refuses another session, while a begin guard adopts it below.
      if (!beginMode && captured.sessionId && session && captured.sessionId !== session) return false;
      if (session) {
        const started = startTime(target);
        // A new session without a start time drops the old one, or cancel would compare against
        // the previous session's time.
        if (started) captured.startedAt = started;
        else if (captured.sessionId !== session) delete captured.startedAt;
        captured.sessionId = session;
      }
      return true;
    };
  }
}
