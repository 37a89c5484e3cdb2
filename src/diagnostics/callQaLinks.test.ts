/*
 * Runs debug links through deriveMobileCallDebugCommandFromUrl and compares the parsed command, or
 * null, with a literal. The first table varies the query under one fixed head and so pins the rule
 * order, the word lists and the default values; the tests after it vary the head or pass something
 * that is no link. The parser keeps no state between calls, so the rows stand alone and can be
 * reordered or extended freely.
 */
import { deriveMobileCallDebugCommandFromUrl } from './callQaLinks';

/**
 * The query goes in unescaped, so a row writes its own URL encoding: "after+join" has to come back
 * as "after join".
 */
const link = (query: string) => `korvo://debug?${query}`;

describe('the call QA link grammar', () => {
  // Rows with two competing parameters fix which rule wins, and null rows fix where parsing stops.
  // A new word or rule in the parser needs a row here for both its accepted and its refused form.
  it.each([
    ['a start in capitals, cleanup by default', 'conversationId=c1&startCall=VIDEO', { kind: 'start_call', conversationId: 'c1', callKind: 'video', cleanupBeforeStart: true }],
    ['a cleanup of "no" is no false word', 'conversation_id=c1&call_kind=audio&cleanupBeforeStart=no', { kind: 'start_call', conversationId: 'c1', callKind: 'audio', cleanupBeforeStart: true }],
    ['a cleanup of "off"', 'conversationId=c1&startCall=audio&start_call_cleanup=off', { kind: 'start_call', conversationId: 'c1', callKind: 'audio', cleanupBeforeStart: false }],
    ['a start before an answer', 'conversationId=c1&startCall=audio&answerCall=1', { kind: 'start_call', conversationId: 'c1', callKind: 'audio', cleanupBeforeStart: true }],
    ['an empty first conversation name wins', 'conversationId=&conversation_id=c1&startCall=audio', null],
    ['an answer alone', 'answerCall=1', { kind: 'answer_call', callId: '' }],
    ['an answer with an unknown video word', 'answerCall=current&videoEnabled=maybe', { kind: 'answer_call', callId: '' }],
    ['an answer with video', 'call_answer=accept&callId=k1&camera_enabled=off', { kind: 'answer_call', callId: 'k1', videoEnabled: false }],
    ['"answer_call" needs a call id', 'answerCall=answer_call', null],
    ['"answer_call" with a call id', 'answerCall=answer_call&call_id=k1&videoEnabled=on', { kind: 'answer_call', callId: 'k1', videoEnabled: true }],
    ['a hang-up of the current call', 'hangupCall=current', { kind: 'hangup_call', callId: '' }],
    ['"leave_call" with a call id', 'callId=k1&hangupCall=leave_call', { kind: 'hangup_call', callId: 'k1' }],
    ['"leave_call" without one', 'leaveCall=leave_call', null],
    ['the call context', 'callQaContext=collect', { kind: 'call_context' }],
    ['clearing the QA logs', 'qa_logs=truncate', { kind: 'clear_qa_logs' }],
    ['a snapshot', 'roomSnapshot=emit', { kind: 'room_snapshot', callId: '', reason: 'debug_command' }],
    ['a snapshot with a reason', 'call_room_snapshot=1&callId=k1&reason=after+join', { kind: 'room_snapshot', callId: 'k1', reason: 'after join' }],
    ['a medium without a wish', 'media=mic', null],
    ['the microphone muted', 'media=mic&microphone=muted', { kind: 'media_control', mediaKind: 'microphone', desiredEnabled: false }],
    ['the camera by its own name', 'track=cam&camera=live', { kind: 'media_control', mediaKind: 'camera', desiredEnabled: true }],
    ['the camera does not read the microphone name', 'media=video&microphone=on', null],
    ['a "yes" is no boolean word', 'media=video&enabled=yes', null],
    ['a medium stops the later rules', 'media=mic&callId=k1&screenShare=start', null],
    ['a screen-share status', 'callId=k1&screenShare=state', { kind: 'screen_share', callId: 'k1', action: 'status' }],
    ['a screen-share start', 'callId=k1&screen_share_publishing=enabled', { kind: 'screen_share', callId: 'k1', action: 'start', enabled: true }],
    ['a screen-share stop', 'callId=k1&screenShare=0', { kind: 'screen_share', callId: 'k1', action: 'stop', enabled: false }],
    ['a screen share without a call id', 'screenShare=start', null],
    ['a word of the object prototype', 'callId=k1&screenShare=constructor&media=toString', null],
    ['nothing known', 'callId=k1', null],
  ])('%s', (_label, query, command) => {
    // toEqual treats a key holding undefined like a missing key, so the rows without videoEnabled
    // do not prove that the key is absent.
    expect(deriveMobileCallDebugCommandFromUrl(link(query))).toEqual(command);
  });

  // Three rows carry a valid answerCall=1, so their null can only come from the head of the link.
  // The number shows that a value which is not text is refused without a throw.
  it.each([
    ['another scheme', 'https://debug?answerCall=1'],
    ['another first segment', 'korvo://chat/debug?answerCall=1'],
    ['no URL', 'answerCall=1'],
    ['no text', 42],
  ])('%s gives null', (_label, text) => {
    expect(deriveMobileCallDebugCommandFromUrl(text)).toBeNull();
  });

  // The segment may stand as the host, as a host with a path behind it, or directly after the
  // scheme without slashes. All three must reach the same rules.
  it('accepts the three spellings of the debug segment', () => {
    for (const head of ['korvo://debug?', 'korvo://debug/anything?', 'korvo:debug?']) {
      expect(deriveMobileCallDebugCommandFromUrl(`${head}answerCall=1`)).toEqual({ kind: 'answer_call', callId: '' });
    }
  });
});
