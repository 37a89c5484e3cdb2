import { installPlatform } from '../platform';
import { createStandInNativeModules } from '../platform/system/nativeModules';
import { createNodePlatform } from '../testSupport/platformNode';
import type { MobileSession } from '../sessionRecord';
import type { RelayOwner } from '../pushRelay';
import {
  assertRelayCallCurrent,
  getRelayCallIdentity,
  isRelayCallReference,
  pendingRelayConferenceInput,
  RelayCallStaleError,
  RelayConferenceInputRequired,
  relayCallMatchesSession,
  requestRelayCall,
} from './relayCalls';

const SESSION_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const owner: RelayOwner = { origin: 'https://chat.example.org', instanceId: 'inst-1', userId: 'u-1', sessionId: SESSION_ID, deviceId: 'dev-1' };

/**
 * The signature part is fixed text, so the token serves only code that reads the claims without
 * verifying them.
 */
function tokenFor(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(claims)}.sig`;
}

/**
 * Without arguments the session belongs to `owner`. A changed `sub` also moves `user.id`, so token
 * and user stay in step; `origin` changes the server while the instance id stays the owner's.
 */
const session = (claims: Partial<{ sub: string; session_id: string; device_id: string }> = {}, origin = owner.origin): MobileSession =>
  ({
    serverContext: { origin, instanceId: owner.instanceId },
    accessToken: tokenFor({ sub: 'u-1', session_id: SESSION_ID, device_id: 'dev-1', ...claims }),
    refreshToken: 'r',
    user: { id: claims.sub ?? 'u-1' },
    corporateLogin: true,
  }) as unknown as MobileSession;

/**
 * A valid audio record by default, without a sessionId. `fields` is spread last and so overrides:
 * `{ kind: 'conference' }` alone gives a conference that lacks its session.
 */
const identity = (fields: Record<string, unknown> = {}) => ({ reference: 'relay:a', callId: 'c1', generation: 1, kind: 'audio', owner, ...fields });

/**
 * `null` leaves the relay module unregistered, while `{}` registers one without operations; the
 * code under test checks for both.
 */
function install(module: Record<string, unknown> | null) {
  installPlatform(createNodePlatform({ nativeModules: createStandInNativeModules(module ? { KorvoRelayModule: module } : {}) }));
}

describe('relay call references', () => {
  it.each([
    ['relay:abc', true],
    ['Relay:abc', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['call-1', false],
  ])('%j → %s', (value, expected) => {
    expect(isRelayCallReference(value as string | null)).toBe(expected);
  });
});

describe('getRelayCallIdentity', () => {
  it.each([
    ['generation 0', { generation: 0 }],
    ['generation 1.5', { generation: 1.5 }],
    ['an unknown kind', { kind: 'screen' }],
    ['a conference without session', { kind: 'conference' }],
    ['another reference', { reference: 'relay:b' }],
    ['an empty call id', { callId: '' }],
  ])('refuses %s with "call_account_changed"', async (_name, fields) => {
    install({ callMetadata: async () => JSON.stringify(identity(fields)) });
    // The rejection becomes a value so that three checks can look at the same error. An accepted
    // identity would be a plain object and fail the first of them.
    const failure = await getRelayCallIdentity('relay:a').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('call_account_changed');
    // RelayCallStaleError carries the same message, so only the class tells the two apart.
    expect(failure).not.toBeInstanceOf(RelayCallStaleError);
  });

  it.each([
    ['no module', null],
    ['nothing held', { callMetadata: async () => null }],
    ['a rejection', { callMetadata: async () => Promise.reject(new Error('gone')) }],
  ])('with %s fails "call_account_changed"', async (_name, module) => {
    // Each row ends at a different check: the missing module, the empty text, and the catch that
    // replaces the native "gone" with the common message.
    install(module);
    await expect(getRelayCallIdentity('relay:a')).rejects.toThrow('call_account_changed');
  });

  it('gives the record as the native side holds it', async () => {
    install({ callMetadata: async () => JSON.stringify(identity({ kind: 'conference', sessionId: 's1' })) });
    await expect(getRelayCallIdentity('relay:a')).resolves.toEqual(identity({ kind: 'conference', sessionId: 's1' }));
  });
});

describe('ownership', () => {
  it('a target without a relay reference matches every session, even none, and is not asked about', async () => {
    // Answers false on purpose: were it asked, the assertion below would reject instead of
    // resolving.
    const callCurrent = jest.fn(async () => false);
    install({ callCurrent });
    expect(relayCallMatchesSession({}, null)).toBe(true);
    await expect(assertRelayCallCurrent({}, null)).resolves.toBeUndefined();
    expect(callCurrent).not.toHaveBeenCalled();
  });

  it.each([
    ['no session', null],
    ['another user', session({ sub: 'u-2' })],
    ['another login', session({ session_id: '0f8fad5b-d9cb-469f-a165-70867728950e' })],
    ['another device', session({ device_id: 'dev-2' })],
    ['another server', session({}, 'https://other.example.org')],
  ])('a relay target fails against %s without asking the native side', async (_name, given) => {
    // Answers true, so the refusal can come only from comparing the owner with the session.
    const callCurrent = jest.fn(async () => true);
    install({ callCurrent });
    const target = { relayReference: 'relay:a', relayOwner: owner };
    expect(relayCallMatchesSession(target, given)).toBe(false);
    await expect(assertRelayCallCurrent(target, given)).rejects.toThrow('call_account_changed');
    expect(callCurrent).not.toHaveBeenCalled();
  });

  it('the owner matching, the native side still decides whether the call is current', async () => {
    for (const [answer, passes] of [
      [true, true],
      [false, false],
    ] as const) {
      install({ callCurrent: async () => answer });
      // The default session equals the target's owner in every field, which leaves the native
      // answer as the only thing that differs between the two rounds.
      const check = assertRelayCallCurrent({ relayReference: 'relay:a', relayOwner: owner }, session());
      if (passes) await expect(check).resolves.toBeUndefined();
      else await expect(check).rejects.toThrow('call_account_changed');
    }
  });
});

describe('requestRelayCall', () => {
  it('sends the text of an empty object without a body, and parses the answer', async () => {
    const callRequest = jest.fn(async () => '{"call":{"id":"c1"}}');
    install({ callRequest });
    await expect(requestRelayCall({ relayReference: 'relay:a' }, 'get')).resolves.toEqual({ call: { id: 'c1' } });
    expect(callRequest).toHaveBeenCalledWith('relay:a', 'get', '{}');
  });

  it.each([
    ['relay_call_stale', (error: unknown) => error instanceof RelayCallStaleError],
    ['relay_conference_password', (error: unknown) => error instanceof RelayConferenceInputRequired && error.reason === 'password'],
    ['relay_conference_approval', (error: unknown) => error instanceof RelayConferenceInputRequired && error.reason === 'approval'],
    ['relay_busy', (error: unknown) => (error as { code?: string }).code === 'relay_busy' && !(error instanceof RelayCallStaleError)],
  ])('a rejection with code %s', async (code, check) => {
    // The mapping goes by `code`; the message "native" is the same in every row and must not
    // matter. For relay_busy the original error has to come through with its code intact.
    install({ callRequest: async () => Promise.reject(Object.assign(new Error('native'), { code })) });
    const failure = await requestRelayCall({ relayReference: 'relay:a' }, 'answer', { videoEnabled: true }).catch((error: unknown) => error);
    expect(check(failure)).toBe(true);
  });

  it('a target without reference, or no module, fails "call_account_changed"', async () => {
    install(null);
    await expect(requestRelayCall({ relayReference: 'relay:a' }, 'get')).rejects.toThrow('call_account_changed');
    // Now the module can answer, so the missing reference alone must cause the refusal.
    install({ callRequest: async () => '{}' });
    await expect(requestRelayCall({}, 'get')).rejects.toThrow('call_account_changed');
  });
});

describe('pendingRelayConferenceInput', () => {
  it('is null without the operation or without pending input', async () => {
    // A module without the operation counts as nothing pending, not as a failure.
    install({});
    await expect(pendingRelayConferenceInput()).resolves.toBeNull();
    install({ pendingConferenceInput: async () => null });
    await expect(pendingRelayConferenceInput()).resolves.toBeNull();
  });

  it.each([
    ['a reason outside the two', { reason: 'pin', identity: { reference: 'relay:a' } }, identity({ kind: 'conference', sessionId: 's1' })],
    ['a reference that now names an audio call', { reason: 'password', identity: { reference: 'relay:a' } }, identity()],
  ])('refuses %s with RelayCallStaleError', async (_name, pending, held) => {
    // In the first row the held record is a valid conference, so only the reason "pin" can refuse
    // it; in the second the reason is valid and the audio kind refuses.
    install({ pendingConferenceInput: async () => JSON.stringify(pending), callMetadata: async () => JSON.stringify(held) });
    await expect(pendingRelayConferenceInput()).rejects.toBeInstanceOf(RelayCallStaleError);
  });

  it('reads the identity afresh', async () => {
    const held = identity({ kind: 'conference', sessionId: 's1' });
    // The pending text names only the reference. The owner, generation and session in the result
    // can therefore have come only from callMetadata.
    install({ pendingConferenceInput: async () => JSON.stringify({ reason: 'approval', identity: { reference: 'relay:a' } }), callMetadata: async () => JSON.stringify(held) });
    await expect(pendingRelayConferenceInput()).resolves.toEqual({ identity: held, reason: 'approval' });
  });
});
