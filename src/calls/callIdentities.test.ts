/*
 * Checks the rules that match LiveKit identities to call endpoints, and those that derive titles,
 * connection settings and media flags from the call record. Most groups are tables whose rows hold
 * an input and its expected result, so a new case is usually one more row. The endpoint table runs
 * both lookups on the same input, which shows where their answers part. Ambiguous input is
 * expected to give null instead of a guess. The functions are called with plain objects, so no
 * room, server or platform fake is needed.
 */
import type { CallEndpoint, CallSession } from '../data/callRecords';
import {
  getParticipantIdentityPrefix,
  isDesktopLikeEndpoint,
  normalizeCallParticipantTitle,
  resolveCallDisplayTitle,
  resolveCameraAvailability,
  resolveEndpointAliasForLivekitIdentity,
  resolveEndpointForLivekitIdentity,
  resolveIdentityScopedAlias,
  resolveParticipantHasVideoFromState,
  resolveParticipantMicrophoneMutedFromState,
  resolveStableRoomConnectionConfig,
  shouldIncludeServerOnlyEndpointSnapshot,
} from './callIdentities';

/**
 * The given fields are spread last, so a row can override the default kind and state.
 */
const person = (fields: CallEndpoint): CallEndpoint => ({ kind: 'human', state: 'joined', ...fields });
const room: CallEndpoint = { kind: 'room', livekit_identity: 'korvo-room:hall', display_name: 'Переговорная' };
/**
 * The phone and the laptop belong to the same user, which makes a lookup by "u1" alone ambiguous.
 * Their platforms differ so that the desktop-like tie-break has exactly one winner.
 */
const phone = person({ user_id: 'u1', device_id: 'phone', livekit_identity: 'u1:phone', platform: 'android' });
const laptop = person({ user_id: 'u1', device_id: 'web1', livekit_identity: 'u1:web1', platform: 'web' });

describe('endpoints of LiveKit identities', () => {
  // The last two columns are the livekit_identity expected from the endpoint lookup and from the
  // alias lookup, with null for no match. For "u1" both endpoints fit each user and colon step, so
  // the first lookup gives null; the second then keeps the web endpoint. For "u1:d:x" both "u1"
  // and "u1:d" are colon prefixes, and an identity with a colon gets no desktop tie-break.
  it.each<[string, CallEndpoint[], string, string | null, string | null]>([
    ['a meeting-room identity maps only by its exact identity', [room, phone], 'korvo-room:hall', 'korvo-room:hall', 'korvo-room:hall'],
    ['a meeting-room identity has no alias', [room, person({ user_id: 'korvo-room', livekit_identity: 'korvo-room:hall:x' })], 'korvo-room:hall:2', null, null],
    ['a meeting-room endpoint is not found by a look-alike', [room], 'korvo-room', null, null],
    ['a user id with two devices and no exact match: no endpoint; the alias is the desktop-like one', [phone, laptop], 'u1', null, 'u1:web1'],
    ['an identity extending one endpoint by one part', [phone, person({ user_id: 'u2', livekit_identity: 'u2:tab' })], 'u1:phone:camera', 'u1:phone', 'u1:phone'],
    [
      'two colon prefixes make the alias step ambiguous, and the user part finds two as well',
      [person({ user_id: 'u1', livekit_identity: 'u1' }), person({ user_id: 'u1', device_id: 'd', livekit_identity: 'u1:d' })],
      'u1:d:x',
      null,
      null,
    ],
    ['no endpoints', [], 'u1', null, null],
  ])('%s', (_name, endpoints, identity, endpoint, alias) => {
    // A missing endpoint is turned into null here, so one comparison serves both found and not
    // found.
    expect(resolveEndpointForLivekitIdentity(endpoints, identity)?.livekit_identity ?? null).toBe(endpoint);
    expect(resolveEndpointAliasForLivekitIdentity(endpoints, identity)?.livekit_identity ?? null).toBe(alias);
  });

  it('a colon alias among identities is one candidate, never a meeting room', () => {
    // The empty entry is dropped before matching, and "u2:x" is no alias of "u1", which leaves one
    // candidate.
    expect(resolveIdentityScopedAlias(['u1:phone', '', 'u2:x'], 'u1')).toBe('u1:phone');
    expect(resolveIdentityScopedAlias(['u1:phone', 'u1:web'], 'u1')).toBeNull();
    // "korvo-room:a:b" does extend the identity by a colon part, but meeting rooms match by
    // equality alone, as the next line shows.
    expect(resolveIdentityScopedAlias(['korvo-room:a:b'], 'korvo-room:a')).toBeNull();
    expect(resolveIdentityScopedAlias(['korvo-room:a'], 'korvo-room:a')).toBe('korvo-room:a');
  });

  it('desktop-like endpoints by platform or label', () => {
    // Covers a platform with blanks and capitals, a label that merely contains "mac", and a phone
    // platform without a label.
    expect([isDesktopLikeEndpoint({ platform: ' Linux ' }), isDesktopLikeEndpoint({ endpoint_label: 'MacBook' }), isDesktopLikeEndpoint({ platform: 'ios' })]).toEqual([true, true, false]);
  });

  it('a joined endpoint without its LiveKit participant has a tile while the room connects, and loses it once connected', () => {
    // The one participant in the room belongs to another user, so the phone has no counterpart
    // there.
    const input = { endpoint: phone, livekitParticipantIdentities: ['u2:x'] };
    expect(shouldIncludeServerOnlyEndpointSnapshot({ ...input, roomConnectionState: 'reconnecting' })).toBe(true);
    expect(shouldIncludeServerOnlyEndpointSnapshot({ ...input, roomConnectionState: 'connected' })).toBe(false);
    // The state is tested before the connection, so an endpoint that has left gets no tile even
    // while connecting.
    expect(shouldIncludeServerOnlyEndpointSnapshot({ ...input, endpoint: { ...phone, state: 'left' }, roomConnectionState: 'connecting' })).toBe(false);
  });
});

describe('stable room connection settings', () => {
  const previous = { serverUrl: 'wss://lk', token: 'tok' };
  // The word 'previous' in the last column asks for the same object back; an object there is
  // compared by content.
  it.each<[string, { serverUrl: string; token: string } | null, { serverUrl?: string; token?: string }, 'previous' | object]>([
    ['equal but for surrounding blanks: the previous object', previous, { serverUrl: ' wss://lk ', token: 'tok\n' }, 'previous'],
    ['an empty token: the previous settings even when the URL differs', previous, { serverUrl: 'wss://other', token: '  ' }, 'previous'],
    ['another token: new settings', previous, { serverUrl: 'wss://lk', token: 'tok2' }, { serverUrl: 'wss://lk', token: 'tok2' }],
    ['no previous settings: trimmed new ones', null, { serverUrl: ' wss://lk ', token: ' t ' }, { serverUrl: 'wss://lk', token: 't' }],
  ])('%s', (_name, held, next, expected) => {
    const result = resolveStableRoomConnectionConfig(held, next);
    // toBe checks object identity. An equal copy would pass toEqual and yet count as a change for
    // code that compares references.
    if (expected === 'previous') expect(result).toBe(held);
    else expect(result).toEqual(expected);
  });
});

describe('titles', () => {
  // The suffix needs a blank before its dash or dot. "– Android" begins with the dash and "Web"
  // has none, so neither loses its text.
  it.each([
    ['Анна Петрова – Android 14.2', 'Анна Петрова'],
    ['Иван · iPhone', 'Иван'],
    ['– Android', '– Android'],
    ['Web', 'Web'],
    ['  ', ''],
  ])('%j is shown as %j', (input, expected) => {
    expect(normalizeCallParticipantTitle(input)).toBe(expected);
  });

  const base = (fields: Partial<CallSession>): CallSession => ({ id: 'c', status: 'active', participants: [], ...fields });
  // In the first row "me" is skipped as the own user and "u2" because it left, so the ringing "u3"
  // names the call by its phone hint. In the last row the own id is blank; it is taken from the
  // current device's endpoint as "d", and without that step the title would be "Я".
  it.each<[string, CallSession, string, string]>([
    ['the first other joined or ringing participant', base({ participants: [{ user_id: 'me', state: 'joined', display_name: 'Я' }, { user_id: 'u2', state: 'left', display_name: 'Ушёл' }, { user_id: 'u3', state: 'ringing', phone_hint: '+7 900 ***' }] }), 'me', '+7 900 ***'],
    ['endpoint labels when participants have none', base({ participants: [{ user_id: 'u2', state: 'joined' }], endpoints: [{ user_id: 'u2', state: 'joined', display_name: 'Ольга - web' }] }), 'me', 'Ольга'],
    ['a non-technical room name next', base({ room_name: ' Планёрка ', participants: [{ user_id: 'u2', state: 'joined' }] }), 'me', 'Планёрка'],
    ['the product word, an underscore, call, a hyphen and digits is technical', base({ room_name: 'korvo_call-123' }), 'me', 'Звонок'],
    ['the product word and conference in capitals is technical', base({ room_name: 'KORVO-CONFERENCE_x' }), 'me', 'Звонок'],
    ['the product word directly followed by call is shown', base({ room_name: 'korvocall' }), 'me', 'korvocall'],
    ['without an own id the current device endpoint names it', base({ participants: [{ user_id: 'd', state: 'joined', display_name: 'Я' }, { user_id: 'x', state: 'joined', display_name: 'Он' }], endpoints: [{ user_id: 'd', is_current_device: true }] }), '', 'Он'],
  ])('%s', (_name, call, me, expected) => {
    expect(resolveCallDisplayTitle(call, me)).toBe(expected);
  });

  it('screens that chain their own fallbacks pass an empty one', () => {
    // A default parameter applies to undefined only, so an empty string is kept and a chain with
    // || can go on.
    expect(resolveCallDisplayTitle(null, 'me', '')).toBe('');
  });
});

describe('camera and microphone', () => {
  it('video: a renderable track wins over the server; the server camera muted turns it off', () => {
    // One negative flag is enough: camera_muted outweighs video_enabled being true.
    expect(resolveParticipantHasVideoFromState({ participant: { video_enabled: true, camera_muted: true }, hasRenderableLivekitVideoTrack: false })).toBe(false);
    expect(resolveParticipantHasVideoFromState({ participant: { video_enabled: false }, hasRenderableLivekitVideoTrack: true })).toBe(true);
    expect(resolveParticipantHasVideoFromState({ participant: { publishing_video: true }, hasRenderableLivekitVideoTrack: false })).toBe(true);
    // An existing publication decides by its own mute state, against the server's flag; the next
    // line passes null and so falls back to that flag.
    expect(resolveCameraAvailability({ isMuted: true }, { video_enabled: true })).toBe(false);
    expect(resolveCameraAvailability(null, { video_enabled: true })).toBe(true);
  });

  // Rows run from the strongest source to none. The joined and ringing rows differ in state alone:
  // missing audio publishing means muted only after joining.
  it.each([
    ['the local track state when known', { isLocal: true, localMuted: false, localLivekitMuted: true }, true],
    ['else the local switch', { isLocal: true, localMuted: true }, true],
    ['a remote publication state', { isLocal: false, livekitPublicationMuted: false, participant: { microphone_muted: true } }, false],
    ['a joined remote without audio publishing', { isLocal: false, participant: { state: 'joined', publishing_audio: false } }, true],
    ['a ringing remote without audio publishing', { isLocal: false, participant: { state: 'ringing', publishing_audio: false } }, false],
    ['nothing known', { isLocal: false }, false],
  ])('microphone: %s', (_name, input, expected) => {
    expect(resolveParticipantMicrophoneMutedFromState(input)).toBe(expected);
  });
});

// The cut is at the first colon, so "u1:desktop:mini" still gives "u1". With the colon in front
// the user part is empty, which the lookups have to guard against.
it.each([
  ['u1:phone-1', 'u1'],
  ['u1:desktop:mini', 'u1'],
  ['u1', 'u1'],
  [':device', ''],
])('the identity %j has the user part %j', (identity, user) => {
  expect(getParticipantIdentityPrefix(identity)).toBe(user);
});
