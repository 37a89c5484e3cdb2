// What every conference operation of the App shares: the signed-in session, the list upsert,
// the modal's conference, the same-session replacement of the active room, the answer's
// conference and the user messages of failures.
import type { AppContext } from '../app/core/appContext';
import { showErrorBanner } from '../app/core/errorBanner';
import type { ConferenceSnapshot } from '../data/callRecords';
import type { MobileSession } from '../sessionRecord';
import { normalizeMobileCallActionErrorMessage } from '../calls/callErrorMessages';
import { mergeConferenceSnapshot } from './conferenceSnapshots';
import { setActiveConferenceRoom } from './conferenceRequests';

const CONFERENCE_UI = 'app.conference_ui';

export function conferenceSession(app: AppContext): MobileSession | null {
  return app.refs.session.sessionRef ?? null;
}

/** The answer's conference (`{conference}` or the record itself); null when it holds none. */
export function conferenceOf(answer: unknown): ConferenceSnapshot | null {
  if (!answer || typeof answer !== 'object') return null;
  const inner = (answer as { conference?: unknown }).conference;
  const record = (inner && typeof inner === 'object' ? inner : answer) as ConferenceSnapshot;
  return typeof record.id === 'string' && record.id ? record : null;
}

/** Merges the snapshot into the listed conference of its id and puts it first. */
export function upsertConferenceSnapshot(app: AppContext, snapshot: ConferenceSnapshot | null | undefined): void {
  if (!snapshot?.id) return;
  app.stores.calls.set('conferences', (list) => {
    const held = list.find((row) => row.id === snapshot.id);
    return [mergeConferenceSnapshot(held, snapshot), ...list.filter((row) => row.id !== snapshot.id)];
  });
}

/** Shows the conference in the details modal with a clear password and muted media. */
export function showConferenceInModal(app: AppContext, snapshot: ConferenceSnapshot): void {
  app.stores.calls.patch({
    selectedConference: snapshot,
    conferencePasswordInput: '',
    conferenceControls: { microphoneMuted: true, videoEnabled: false },
  });
  upsertConferenceSnapshot(app, snapshot);
}

export function sameConferenceSession(a: ConferenceSnapshot | null | undefined, b: ConferenceSnapshot | null | undefined): boolean {
  return !!a && !!b && a.id === b.id && (a.active_session_id ?? '') === (b.active_session_id ?? '');
}

/** The active room takes the answer only while it is the same conference in the same session. */
export function replaceActiveRoomInSameSession(app: AppContext, answer: ConferenceSnapshot): void {
  setActiveConferenceRoom(app, (room) => (sameConferenceSession(room, answer) ? answer : room));
}

/** The modal's conference takes the answer when it shows that conference. */
export function replaceOpenConference(app: AppContext, answer: ConferenceSnapshot): void {
  const open = app.stores.calls.get('selectedConference');
  if (open?.id === answer.id) app.stores.calls.set('selectedConference', answer);
}

export function reportConferenceFailure(app: AppContext, failure: unknown, fallback: string): string {
  const message = normalizeMobileCallActionErrorMessage(failure, fallback);
  showErrorBanner(app.stores, message);
  return message;
}

export function conferenceBreadcrumb(app: AppContext, message: string, data: Record<string, string> = {}, level?: 'warning'): void {
  app.services.addCrashBreadcrumb(CONFERENCE_UI, message, data, level);
}

export const flagText = (value: boolean): string => (value ? 'true' : 'false');
