// A conference's recording, started and stopped by the organiser: a stopped one is processed for a
// while and then posted; a failed transcript may be asked for again, and is made a while later.
import { randomBytes } from 'node:crypto';

import type { ConferenceContext } from './context';
import { fail, type DevConference } from './model';

/** The recording's file is ready some time after it stopped: it is posted then. */
function finishProcessing(ctx: ConferenceContext, conference: DevConference, recordingId: string): void {
  // Returns at once; the change from processing to stopped happens later, in the timer.
  const { state, announce } = ctx;
  const timer = setTimeout(() => {
    // The entry goes before the check below, so a fired timer leaves the map even when it has
    // nothing to post.
    state.recordingTimers.delete(recordingId);
    // The recording may have changed during the wait. Only the same recording, still processing,
    // is marked stopped and posted; otherwise the timer ends quietly.
    if (conference.recording?.id !== recordingId || conference.recording.status !== 'processing') return;
    conference.recording = { ...conference.recording, status: 'stopped', transcript_status: 'ready' };
    void announce(conference, 'conference_recording_posted');
  }, state.recordingProcessingMs);
  // An unreferenced timer does not keep the Node process alive, so the server can exit while a
  // recording is still processing.
  timer.unref();
  state.recordingTimers.set(recordingId, timer);
}

export function registerConferenceRecordings(ctx: ConferenceContext): void {
  const { app, isOrganiser, viewFor, announce, withConference } = ctx;
  // One handler body is registered under two paths, and each copy keeps its own action. Role and
  // status are checked first, so a non-organiser gets 403 even when the conference is not running.
  for (const action of ['start', 'stop'] as const) {
    app.post<{ Params: { id: string } }>(`/v1/conferences/:id/recordings/${action}`, withConference(async (request, reply, claims, conference) => {
      if (!isOrganiser(conference, claims.sub)) return fail(reply, 403, 'forbidden', 'Only the organiser controls recording');
      if (conference.status !== 'ongoing') return fail(reply, 409, 'conference_not_started', 'Conference is not running');
      // A recording still being processed blocks a new one: its file is not ready yet.
      if (action === 'start' && conference.recording?.status === 'processing') return fail(reply, 409, 'recording_processing', 'The previous recording is still being processed');
      // A start makes a new recording when there is none or the last one is stopped, and the new
      // one takes its place. The id is "rec-" and 8 hex digits from 4 random bytes.
      if (action === 'start' && conference.recording?.status !== 'recording') {
        conference.recording = { id: `rec-${randomBytes(4).toString('hex')}`, status: 'recording', started_at: new Date().toISOString(), transcript_status: 'none' };
        await announce(conference, 'conference_recording_started');
      } else if (action === 'stop' && conference.recording?.status === 'recording') {
        // The copy keeps id, started_at and transcript_status; only the status moves on.
        conference.recording = { ...conference.recording, status: 'processing' };
        // The processing event is awaited before the timer is set, so the posted event cannot
        // overtake it even with a delay of 0.
        await announce(conference, 'conference_recording_processing');
        finishProcessing(ctx, conference, conference.recording.id);
      } else {
        // A start while already recording, or a stop with nothing being recorded, changes nothing.
        // It still sends the default update and answers with the view.
        await announce(conference);
      }
      return { conference: await viewFor(conference, claims.sub, claims.device_id) };
    }));
  }

  app.post<{ Params: { id: string; recordingId: string } }>('/v1/conferences/:id/recordings/:recordingId/transcription/retry', withConference(async (request, reply, claims, conference) => {
    if (!isOrganiser(conference, claims.sub)) return fail(reply, 403, 'forbidden', 'Only the organiser retries transcripts');
    // A conference holds one recording at a time, so the id of an earlier, replaced one is
    // answered with 404.
    if (conference.recording?.id !== request.params.recordingId) return fail(reply, 404, 'not_found', 'Recording not found');
    // Only a failed or skipped transcript can be retried; one that is none, queued or ready gives
    // 409. A second retry while the first is queued is therefore refused.
    if (conference.recording.transcript_status !== 'failed' && conference.recording.transcript_status !== 'skipped') {
      return fail(reply, 409, 'transcript_not_retryable', 'The transcript is not failed');
    }
    const recordingId = conference.recording.id;
    conference.recording = { ...conference.recording, transcript_status: 'queued' };
    await announce(conference);
    const timer = setTimeout(() => {
      ctx.state.recordingTimers.delete(recordingId);
      // The result applies only if this recording is still the current one and its transcript is
      // still queued.
      if (conference.recording?.id !== recordingId || conference.recording.transcript_status !== 'queued') return;
      conference.recording = { ...conference.recording, transcript_status: 'ready' };
      void announce(conference);
    }, ctx.state.recordingProcessingMs);
    timer.unref();
    ctx.state.recordingTimers.set(recordingId, timer);
    return { ok: true };
  }));
}
