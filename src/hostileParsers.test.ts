// Parsers of outside data (stored sessions, discovery, pairing and corporate sign-in answers)
// over any JSON shape: each refuses with its own typed error or null and never throws anything
// else; stored values nested far deeper than the stack still serialise.
import * as fc from 'fast-check';
import { canonicalJson } from './jsonGuards';
import { parseServerDiscovery, parseStoredServer, ServerConnectionError } from './serverDiscovery';
import { ownerSessionLifecycleKey, parseMobileSession, stableJson, type MobileSession } from './sessionRecord';
import { checkRedeemedLogin, pairingServer, parsePairingReference, parsePairingView, type PairingServer } from './signin/pairing';
import { acceptExpiry, matchesSSOCallback, parseProviderHints } from './signin/ssoClient';
import { deeplyNested, hostileJson, hostileRecord, hostileText, propertyRuns, withOwnProto } from './testSupport/hostile';

const INSTANCE = '4f0c2a8e-6b1d-4e3a-9c57-2d8b1e6f3a90';
const NIL = '00000000-0000-0000-0000-000000000000';

/** Runs a parser; a typed refusal counts as an answer, any other throw fails the property. */
function refusesCleanly(work: () => unknown, isRefusal: (error: unknown) => boolean): void {
  try {
    work();
  } catch (error) {
    if (!isRefusal(error)) throw error;
  }
}

/**
 * Reading a field of null raises TypeError and an exhausted stack raises RangeError, so these two
 * mean a parser broke on its input. Any other Error passes as a refusal.
 */
const anyError = (error: unknown) => error instanceof Error && !(error instanceof TypeError) && !(error instanceof RangeError);

describe('stored sessions', () => {
  // Fields draw from small sets that hold both usable and refused values, such as 'u1' against ''
  // and integers for the id. Fully random values would seldom get past the first check.
  const session = hostileRecord({
    accessToken: fc.constantFrom('a.b.c', '', ' '),
    refreshToken: fc.constantFrom('r', ''),
    corporateLogin: fc.boolean(),
    user: hostileRecord({ id: fc.oneof(fc.constantFrom('u1', ''), fc.integer()) }),
  });

  it('reads any value without throwing, and accepts only filled tokens and a text user id', () => {
    fc.assert(
      fc.property(fc.oneof(session, hostileJson), (value) => {
        const parsed = parseMobileSession(value);
        // Null is a valid answer here, and for it the property proves only that parsing did not
        // throw.
        if (parsed) {
          expect(parsed.accessToken.trim()).not.toBe('');
          expect(parsed.refreshToken.trim()).not.toBe('');
          expect(typeof parsed.user.id).toBe('string');
          // The result is dropped on purpose: a session that was accepted must also yield a key
          // without throwing, whatever else its user record carries.
          ownerSessionLifecycleKey(parsed);
        }
      }),
      propertyRuns(),
    );
  });

  // A row spoils one field and leaves the other two filled. The id 42 must be refused, not turned
  // into the text "42".
  it.each([
    ['empty access token', { accessToken: '', refreshToken: 'r', user: { id: 'u1' } }],
    ['blank refresh token', { accessToken: 'a', refreshToken: '  ', user: { id: 'u1' } }],
    ['numeric user id', { accessToken: 'a', refreshToken: 'r', user: { id: 42 } }],
    ['empty user id', { accessToken: 'a', refreshToken: 'r', user: { id: '' } }],
  ])('refuses a session with %s', (_name, value) => {
    expect(parseMobileSession(value)).toBeNull();
  });

  it('keys a session whose user record is nested thousands of levels deep', () => {
    // A function that calls itself once per level can run out of stack at this depth, so the walk
    // behind the key has to keep its own list of pending work.
    const user = { id: 'u1', profile: deeplyNested(20_000) };
    const parsed = parseMobileSession({ accessToken: 'a', refreshToken: 'r', corporateLogin: false, user }) as MobileSession;
    expect(ownerSessionLifecycleKey(parsed)).toContain('"bottom"');
    // The list form allows an exact check: two levels would read [["bottom"]], and here 20,000
    // brackets stand on either side. A lost or doubled level changes the text.
    expect(stableJson(deeplyNested(20_000, 'list'))).toBe(`${'['.repeat(20_000)}"bottom"${']'.repeat(20_000)}`);
  });

  it('writes an own "__proto__" key as data, so two different statuses never compare equal', () => {
    // Assigning to "__proto__" on an ordinary object changes its prototype and adds no own key. A
    // copy made that way would write both statuses as {} and make them look equal.
    expect(stableJson(withOwnProto({}, { kind: 'away' }))).toBe('{"__proto__":{"kind":"away"}}');
    expect(stableJson(withOwnProto({}, { kind: 'away' }))).not.toBe(stableJson(withOwnProto({}, { kind: 'available' })));
  });

  it('writes JSON that reads back as the value, the same text whatever order the keys were written in', () => {
    // Rebuilds a value with its object keys inserted in the opposite order at every level, while
    // lists keep theirs because their order is part of the value. For example, {a: 1, b: 2} is
    // written as {"b":2,"a":1} and parsed.
    const reversed = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(reversed);
      if (value && typeof value === 'object') {
        const entries = Object.keys(value).reverse().map((key) => [key, reversed((value as Record<string, unknown>)[key])]);
        // The object goes through JSON text because JSON.parse creates "__proto__" as an own key,
        // where a plain assignment would lose it.
        return JSON.parse(`{${entries.map(([key, item]) => `${JSON.stringify(key)}:${JSON.stringify(item)}`).join(',')}}`);
      }
      return value;
    };
    fc.assert(
      fc.property(hostileJson, (value) => {
        const text = canonicalJson(value);
        // Both sides pass through JSON, because some values change on the way: -0 is written as 0,
        // and toEqual tells the two apart.
        expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
        expect(canonicalJson(reversed(value))).toBe(text);
      }),
      propertyRuns(),
    );
  });
});

describe('discovery documents', () => {
  const document = hostileRecord({
    schema_version: fc.constant(1),
    api_version: fc.constant(1),
    instance_id: fc.constantFrom(INSTANCE, NIL),
    display_name: hostileText,
    auth: hostileRecord({ methods: fc.array(hostileText, { maxLength: 3 }), sso_policy: fc.constantFrom('optional', 'required') }),
    push: hostileRecord({ mode: fc.constantFrom('none', 'relay'), relay_id: hostileText }),
  });
  // Narrower than anyError: a failed expectation inside the work is no ServerConnectionError, so
  // it is rethrown and fails the property.
  const refusal = (error: unknown) => error instanceof ServerConnectionError;

  it('builds a record or refuses with a server error, and a record never carries control or bidi marks', () => {
    fc.assert(
      fc.property(fc.oneof(document, hostileJson), (value) => {
        refusesCleanly(() => {
          const record = parseServerDiscovery('https://a.example', value);
          // The ranges cover the C0 controls, DEL with the C1 controls, and the Unicode marks,
          // embeddings, overrides and isolates that change the direction of displayed text.
          expect(record.displayName).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/);
          // An empty list passes, since every() is true when there is nothing to test; the rule is
          // only that no listed method is blank.
          expect(record.methods.every((method) => method.trim() !== '')).toBe(true);
        }, refusal);
        // The stored form gets its own wrapper, so a refusal of the discovery form above does not
        // skip it.
        refusesCleanly(() => parseStoredServer(value, false), refusal);
      }),
      propertyRuns(),
    );
  });

  const valid = { schema_version: 1, api_version: 1, instance_id: INSTANCE, display_name: 'Сервер', auth: { methods: ['oidc'], sso_policy: 'optional' }, push: { mode: 'none' } };
  it.each([
    ['a bidi override in the name', { display_name: 'Банк\u202eрп' }],
    ['a control character in the name', { display_name: 'Сервер\u0007' }],
    ['an isolate in the name', { display_name: '\u2066Сервер' }],
    ['an empty method', { auth: { methods: [''], sso_policy: 'optional' } }],
    ['a blank method', { auth: { methods: ['  '], sso_policy: 'optional' } }],
  ])('refuses %s', (_name, overrides) => {
    // The spread is shallow: an auth override replaces the whole auth object, which is why those
    // rows repeat sso_policy beside the method they spoil.
    expect(() => parseServerDiscovery('https://a.example', { ...valid, ...overrides })).toThrow(ServerConnectionError);
  });
});

describe('pairing answers', () => {
  const server: PairingServer = { origin: 'https://pair.example', instanceId: INSTANCE };
  // Of the four expiry texts only the first has the full date-and-time form. The others are loose
  // forms that a lenient date parser may still read.
  const view = hostileRecord({
    id: fc.constant(INSTANCE),
    state: fc.constantFrom('pending_approval', 'approved', 'expired'),
    direction: fc.constantFrom('existing_device', 'new_device'),
    origin: fc.constant('https://pair.example'),
    instance_id: fc.constantFrom(INSTANCE, NIL),
    expires_at: fc.constantFrom('2026-12-26T12:00:00Z', '1', '2026', 'Dec 26 2026'),
    account: hostileJson,
  });

  it('reads any answer, reference or login without throwing anything but a refusal', () => {
    fc.assert(
      fc.property(fc.oneof(view, hostileJson), hostileText, hostileJson, (value, reference, login) => {
        refusesCleanly(() => {
          const parsed = parsePairingView(value);
          expect(parsed.expires_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
          expect(parsed.instance_id).not.toBe(NIL);
        }, anyError);
        refusesCleanly(() => parsePairingReference(reference, server), anyError);
        refusesCleanly(() => checkRedeemedLogin(login, { userId: 'u1', deviceId: 'd1' }), anyError);
        // Called without the wrapper, so no throw is tolerated here: an unusable document has to
        // come back as a value.
        pairingServer(value);
      }),
      propertyRuns(),
    );
  });

  const answer = { id: INSTANCE, state: 'pending_approval', direction: 'new_device', origin: 'https://pair.example', instance_id: INSTANCE, expires_at: '2026-12-26T12:00:00Z' };
  it.each([
    ['expires_at "1"', { expires_at: '1' }],
    ['expires_at as a bare date', { expires_at: '2026-12-26' }],
    ['a nil instance id', { instance_id: NIL }],
  ])('refuses an answer with %s', (_name, overrides) => {
    expect(() => parsePairingView({ ...answer, ...overrides })).toThrow();
    // The unchanged answer must parse, which ties the refusal above to the overridden field and
    // not to a fault in the base answer.
    expect(() => parsePairingView(answer)).not.toThrow();
  });

  it('offers no pairing for a server with the nil instance id', () => {
    const discovery = { schema_version: 1, instance_id: NIL, pairing_origin: 'https://pair.example', auth: { methods: ['qr'], sso_policy: 'optional' } };
    expect(pairingServer(discovery)).toBeNull();
    // The same document with a real instance id does give a pairing server, so the null above
    // comes from the nil id alone.
    expect(pairingServer({ ...discovery, instance_id: INSTANCE })).not.toBeNull();
  });
});

describe('corporate sign-in answers', () => {
  it('reads provider hints, expiry and callbacks of any shape without throwing anything but a refusal', () => {
    fc.assert(
      fc.property(hostileJson, hostileJson, hostileText, (hints, expiry, link) => {
        refusesCleanly(() => parseProviderHints(hints, []), anyError);
        refusesCleanly(() => acceptExpiry(expiry), anyError);
        // A callback link is only matched, so even a malformed one must produce an answer; with no
        // wrapper, any throw fails the property.
        matchesSSOCallback(link, INSTANCE);
      }),
      propertyRuns(),
    );
  });
});
