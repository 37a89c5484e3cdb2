// The call QA links of the debug channel: start, answer or leave a call, collect the call
// context, clear the QA logs, ask for a room snapshot, switch a medium, control screen sharing.
// Pure like the chat parser beside it: a link that does not fit yields null, nothing throws.
import { debugLinkParams, readParam } from './chatQaLinks';

/**
 * An empty callId in answer_call, hangup_call or room_snapshot means that the link named no call.
 * A screen_share command is built only with a call id, and start_call only with a conversation.
 * The optional flags are left out when the link gives no clear wish, so a consumer must tell
 * undefined from false.
 */
export type MobileCallDebugCommand =
  | { kind: 'start_call'; conversationId: string; callKind: 'audio' | 'video'; cleanupBeforeStart: boolean }
  | { kind: 'answer_call'; callId: string; videoEnabled?: boolean }
  | { kind: 'hangup_call'; callId: string }
  | { kind: 'call_context' }
  | { kind: 'clear_qa_logs' }
  | { kind: 'room_snapshot'; callId: string; reason: string }
  | { kind: 'media_control'; mediaKind: 'microphone' | 'camera'; desiredEnabled: boolean }
  | { kind: 'screen_share'; callId: string; action: 'start' | 'stop' | 'status'; enabled?: boolean };

/** A word table read only for its own keys: "constructor" is no media kind. */
function lookup<T>(table: Record<string, T>): (value: string) => T | undefined {
  // Object.entries turns the keys '1' and '0' into plain strings, which is the form the values of
  // a link have. A missing word gives undefined, and the callers test for that.
  const map = new Map(Object.entries(table));
  return (value) => map.get(value);
}

/**
 * Entries must be lower case, since values are lowered before the test. "yes" and "no" are in
 * neither set and therefore express no wish.
 */
const TRUE_WORDS = new Set(['on', 'enable', 'enabled', 'true', '1', 'live', 'unmuted']);
/**
 * Read in two ways: debugBoolean treats a word outside both sets as no answer, while the cleanup
 * rule treats whatever is missing here as true. A word added here changes both.
 */
const FALSE_WORDS = new Set(['off', 'disable', 'disabled', 'false', '0', 'muted']);
/**
 * "audio" and "video" are accepted as media names too, so media=video addresses the camera.
 */
const MEDIA_KINDS = lookup<'microphone' | 'camera'>({ mic: 'microphone', microphone: 'microphone', audio: 'microphone', cam: 'camera', camera: 'camera', video: 'camera' });
/**
 * Close to the on and off words above but not the same: "live", "muted" and "unmuted" are absent,
 * so screenShare=live gives no command.
 */
const SCREEN_SHARE_ACTIONS = lookup<'start' | 'stop' | 'status'>({
  start: 'start',
  on: 'start',
  enable: 'start',
  enabled: 'start',
  true: 'start',
  '1': 'start',
  stop: 'stop',
  off: 'stop',
  disable: 'stop',
  disabled: 'stop',
  false: 'stop',
  '0': 'stop',
  status: 'status',
  state: 'status',
});

/**
 * These words work without a call id. "answer_call" is left out on purpose of the rule order: it
 * is tested further down, after the check for a call id.
 */
const ANSWER_VALUES = new Set(['current', 'active', 'incoming', 'answer', 'accept', 'join', '1', 'true']);
const HANGUP_VALUES = new Set(['current', 'active', '1', 'true', 'leave', 'hangup']);
const CONTEXT_VALUES = new Set(['status', '1', 'true', 'collect']);
/**
 * No "1" or "true" here, unlike the neighbouring sets: callQa=1 clears nothing, the link has to
 * say what it wants.
 */
const QA_LOG_VALUES = new Set(['clear', 'reset', 'truncate']);
const SNAPSHOT_VALUES = new Set(['1', 'true', 'emit', 'status', 'snapshot']);

/**
 * Alternative spellings of one parameter, read as one value. A present but empty spelling can win:
 * conversationId=&conversation_id=c1 counts as no conversation. The start list also holds
 * callKind, so conversationId=c1&callKind=audio is enough to start a call.
 */
const NAMES = {
  conversation: ['conversationId', 'conversation_id'],
  callId: ['callId', 'call_id'],
  start: ['startCall', 'start_call', 'callKind', 'call_kind'],
  cleanup: ['cleanupBeforeStart', 'cleanup_before_start', 'startCallCleanup', 'start_call_cleanup'],
  answer: ['answerCall', 'answer_call', 'callAnswer', 'call_answer'],
  video: ['videoEnabled', 'video_enabled', 'cameraEnabled', 'camera_enabled'],
  hangup: ['hangupCall', 'hangup_call', 'leaveCall', 'leave_call'],
  context: ['callContext', 'call_context', 'callQaContext', 'call_qa_context'],
  qaLogs: ['callQa', 'call_qa', 'qaLogs', 'qa_logs'],
  snapshot: ['roomSnapshot', 'room_snapshot', 'callRoomSnapshot', 'call_room_snapshot'],
  reason: ['reason'],
  media: ['media', 'mediaKind', 'media_kind', 'track'],
  enabled: ['enabled', 'desiredEnabled', 'desired_enabled'],
  screenShare: ['screenShare', 'screen_share', 'screenSharePublishing', 'screen_share_publishing'],
} as const;

const word = (value: string) => value.trim().toLowerCase();

/** A recognised on or off word; anything else, the empty value too, is not one. */
function debugBoolean(value: string): boolean | undefined {
  const lowered = word(value);
  if (TRUE_WORDS.has(lowered)) return true;
  if (FALSE_WORDS.has(lowered)) return false;
  return undefined;
}

function withVideo(callId: string, video: string): MobileCallDebugCommand {
  // An unknown word ends like a missing one: videoEnabled=maybe still answers the call, only
  // without the videoEnabled key.
  const videoEnabled = video ? debugBoolean(video) : undefined;
  return videoEnabled === undefined ? { kind: 'answer_call', callId } : { kind: 'answer_call', callId, videoEnabled };
}

/** The call QA command of a debug link, or null for any other text. The rules are ordered. */
export function deriveMobileCallDebugCommandFromUrl(link: unknown): MobileCallDebugCommand | null {
  try {
    const params = debugLinkParams(link);
    if (!params) return null;
    const read = (names: readonly string[]) => readParam(params, names);
    const conversationId = read(NAMES.conversation);
    const callId = read(NAMES.callId);
    const start = word(read(NAMES.start));
    // Both parts are needed. If either is missing the link is not refused but falls through, so
    // startCall=1&answerCall=1 becomes an answer.
    if (conversationId && (start === 'audio' || start === 'video')) {
      const cleanup = read(NAMES.cleanup);
      // Cleanup is on unless a false word turns it off: missing or empty gives true, "off" gives
      // false, and "no" gives true because it is not in the set.
      return { kind: 'start_call', conversationId, callKind: start, cleanupBeforeStart: cleanup === '' || !FALSE_WORDS.has(word(cleanup)) };
    }
    const answer = word(read(NAMES.answer));
    const video = read(NAMES.video);
    // Accepts an empty callId, so answerCall=1 alone yields callId ''. As this stands before the
    // hang-up rule, a link with both answers the call.
    if (ANSWER_VALUES.has(answer)) return withVideo(callId, video);
    const hangup = word(read(NAMES.hangup));
    if (HANGUP_VALUES.has(hangup)) return { kind: 'hangup_call', callId };
    if (CONTEXT_VALUES.has(word(read(NAMES.context)))) return { kind: 'call_context' };
    if (QA_LOG_VALUES.has(word(read(NAMES.qaLogs)))) return { kind: 'clear_qa_logs' };
    // An empty reason is replaced as well as a missing one, so the command carries a non-empty
    // reason.
    if (SNAPSHOT_VALUES.has(word(read(NAMES.snapshot)))) return { kind: 'room_snapshot', callId, reason: read(NAMES.reason) || 'debug_command' };
    const mediaKind = MEDIA_KINDS(word(read(NAMES.media)));
    if (mediaKind) {
      // The medium's own name also counts as the switch: media=mic&microphone=muted turns the
      // microphone off, while media=video&microphone=on finds no wish for the camera.
      const names = [...NAMES.enabled, mediaKind === 'camera' ? 'camera' : 'microphone'];
      const desiredEnabled = debugBoolean(read(names));
      // A known medium ends the parsing even without a usable wish, so
      // media=mic&callId=k1&screenShare=start gives null and no screen share.
      return desiredEnabled === undefined ? null : { kind: 'media_control', mediaKind, desiredEnabled };
    }
    // From here on each rule acts on a named call. The rules above must stay before this line,
    // because they also serve links without a call id.
    if (!callId) return null;
    // Tested late, so an earlier rule can overtake it: answerCall=answer_call&hangupCall=current
    // hangs up even when a call id is given.
    if (answer === 'answer_call') return withVideo(callId, video);
    if (hangup === 'hangup_call' || hangup === 'leave_call') return { kind: 'hangup_call', callId };
    const action = SCREEN_SHARE_ACTIONS(word(read(NAMES.screenShare)));
    // A status request changes nothing and so carries no enabled flag; start sets it to true and
    // stop to false.
    if (action) return action === 'status' ? { kind: 'screen_share', callId, action } : { kind: 'screen_share', callId, action, enabled: action === 'start' };
    return null;
  } catch {
    return null;
  }
}
