/*
 * Tests the consent rules from the inside out: the shape check, the reducer and the terms gate run
 * as pure tables, then the device copy runs against an in-memory key-value store. That store is
 * put in place through the platform bindings before each storage case, and the old bindings come
 * back afterwards. Storage cases look at both the answer and what is left under
 * POLICY_CONSENT_KEY, because a bad record must be removed as well as ignored. The policies are
 * built from one shared fixture, so a test has to copy it, not change it.
 */
import { overridePlatform, platform, type PlatformBindings } from '../platform';
import { type KeyValueStore } from '../platform/storage/keyValue';
import { createMemoryKeyValueStore } from '../testSupport/platform/storage';
import '../serverSelection';
import {
  clearCachedPolicyConsent,
  INVALID_POLICY_CONSENT_MESSAGE,
  isCurrentPolicy,
  parseCachedPolicyConsent,
  persistPolicyConsent,
  POLICY_CONSENT_KEY,
  policyConsentReducer,
  readCachedPolicyConsent,
  sessionRequiresPolicyConsent,
  type CurrentPolicy,
  type PolicyConsentAction,
  type PolicyConsentState,
} from './policyConsent';
import { resetServerSelectionForTests } from '../testSupport/stateResets';
import { EMPTY_POLICY_CONSENT_STATE } from '../app/core/state/consentCells';

const accepted: CurrentPolicy = {
  terms_version: '2025-01-01',
  terms_url: 'https://korvo.app/legal/terms',
  privacy_url: 'https://korvo.app/legal/privacy',
  safety_url: 'https://korvo.app/legal/safety',
  terms_accepted: true,
  accepted_at: '2025-02-03T04:05:06Z',
};
/**
 * The spread makes a separate object, so the delete below leaves the shared accepted fixture
 * whole.
 */
const pending: CurrentPolicy = { ...accepted, terms_accepted: false, accepted_at: undefined };
// Assigning undefined would leave the key in place; deleting it gives the same shape the reducer
// produces on invalidation.
delete pending.accepted_at;

describe('isCurrentPolicy', () => {
  // Apart from null and the list, each rejected row spoils one field of a valid policy, so a wrong
  // answer points at that field's check. The blank terms_url is still a string and fails only
  // because it is trimmed first.
  it.each<[string, unknown, boolean]>([
    ['a complete policy', accepted, true],
    ['without accepted_at', pending, true],
    ['null', null, false],
    ['a list', [accepted], false],
    ['a blank terms_url', { ...accepted, terms_url: '   ' }, false],
    ['a missing safety_url', { ...accepted, safety_url: undefined }, false],
    ['a numeric version', { ...accepted, terms_version: 3 }, false],
    ['terms_accepted as text', { ...accepted, terms_accepted: 'true' }, false],
    ['accepted_at as a number', { ...accepted, accepted_at: 1 }, false],
  ])('%s', (_name, value, expected) => {
    expect(isCurrentPolicy(value)).toBe(expected);
  });
});

describe('policyConsentReducer', () => {
  const hydratedA: PolicyConsentState = { userId: 'u-a', policy: accepted, hydrated: true };
  // Invalidating u-a turns accepted into pending: the version and addresses stay, terms_accepted
  // becomes false and accepted_at goes. Invalidating u-b while u-a is held gives a null policy
  // instead, so one user's policy is never carried over to another.
  it.each<[string, PolicyConsentState, PolicyConsentAction, PolicyConsentState]>([
    ['hydrate with a policy', EMPTY_POLICY_CONSENT_STATE, { type: 'hydrate', userId: 'u-a', policy: accepted }, hydratedA],
    ['hydrate with nothing cached', EMPTY_POLICY_CONSENT_STATE, { type: 'hydrate', userId: 'u-a', policy: null }, { userId: 'u-a', policy: null, hydrated: true }],
    ['refresh_succeeded replaces', hydratedA, { type: 'refresh_succeeded', userId: 'u-a', policy: pending }, { userId: 'u-a', policy: pending, hydrated: true }],
    ['refresh_failed keeps the state', hydratedA, { type: 'refresh_failed', userId: 'u-a' }, hydratedA],
    ['invalidate for the same user keeps the addresses', hydratedA, { type: 'invalidate', userId: 'u-a' }, { userId: 'u-a', policy: pending, hydrated: true }],
    ['invalidate for another user', hydratedA, { type: 'invalidate', userId: 'u-b' }, { userId: 'u-b', policy: null, hydrated: true }],
    ['invalidate without a policy', { userId: 'u-a', policy: null, hydrated: true }, { type: 'invalidate', userId: 'u-a' }, { userId: 'u-a', policy: null, hydrated: true }],
    ['clear', hydratedA, { type: 'clear' }, EMPTY_POLICY_CONSENT_STATE],
  ])('%s', (_name, state, action, expected) => {
    const next = policyConsentReducer(state, action);
    expect(next).toEqual(expected);
    // toEqual would also pass for an equal copy; a failed refresh has to hand back the very same
    // object.
    if (action.type === 'refresh_failed') expect(next).toBe(state);
  });

  it('clears to a fresh copy, never the shared empty state', () => {
    const next = policyConsentReducer(EMPTY_POLICY_CONSENT_STATE, { type: 'clear' });
    expect(next).not.toBe(EMPTY_POLICY_CONSENT_STATE);
    // The constant is shared and frozen, while the spread that clear returns is an ordinary object
    // with the same values.
    expect(Object.isFrozen(EMPTY_POLICY_CONSENT_STATE)).toBe(true);
  });

  it('drops accepted_at on invalidation', () => {
    const next = policyConsentReducer({ userId: 'u-a', policy: accepted, hydrated: true }, { type: 'invalidate', userId: 'u-a' });
    // The table's toEqual treats an undefined property as absent, so only this check notices a
    // leftover accepted_at key.
    expect(next.policy).not.toHaveProperty('accepted_at');
    expect(next.policy?.terms_version).toBe(accepted.terms_version);
  });
});

describe('sessionRequiresPolicyConsent', () => {
  // The gate opens for a signed-in user only when the state is hydrated, belongs to that user and
  // holds an accepted policy; the rows break these conditions in turn. Without a user id nothing
  // is required, even when the state holds a pending policy.
  it.each<[string, string | null | undefined, PolicyConsentState, boolean]>([
    ['no user id', '', { userId: 'u-a', policy: pending, hydrated: true }, false],
    ['absent user id', undefined, EMPTY_POLICY_CONSENT_STATE, false],
    ['empty state', 'u-a', EMPTY_POLICY_CONSENT_STATE, true],
    ['hydrated for another user', 'u-a', { userId: 'u-b', policy: accepted, hydrated: true }, true],
    ['hydrated with a null policy', 'u-a', { userId: 'u-a', policy: null, hydrated: true }, true],
    ['not accepted', 'u-a', { userId: 'u-a', policy: pending, hydrated: true }, true],
    ['accepted but not hydrated', 'u-a', { userId: 'u-a', policy: accepted, hydrated: false }, true],
    ['accepted', 'u-a', { userId: 'u-a', policy: accepted, hydrated: true }, false],
  ])('%s', (_name, userId, state, expected) => {
    expect(sessionRequiresPolicyConsent(userId, state)).toBe(expected);
  });
});

describe('the device copy', () => {
  let saved: PlatformBindings;
  let store: KeyValueStore;
  beforeEach(() => {
    // Read before the override, otherwise afterEach would put the memory store back instead of the
    // earlier bindings.
    saved = platform();
    store = createMemoryKeyValueStore();
    overridePlatform({ keyValue: store });
    resetServerSelectionForTests();
  });
  afterEach(() => {
    overridePlatform(saved);
    resetServerSelectionForTests();
  });

  // Builds the stored text by hand, because persistPolicyConsent refuses the invalid policies and
  // blank user ids these cases need and always writes version 1.
  const record = (userId: string, policy: unknown, schemaVersion = 1) => JSON.stringify({ schemaVersion, userId, policy });

  it('writes the record and reads it back for its user', async () => {
    // The cast gets an unknown field past the compiler; policyFields copies only the known ones,
    // so extra must be missing from the stored record.
    await persistPolicyConsent('u-a', { ...accepted, extra: 'ignored' } as CurrentPolicy);
    expect(JSON.parse((await store.getItem(POLICY_CONSENT_KEY)) ?? '')).toEqual({ schemaVersion: 1, userId: 'u-a', policy: accepted });
    expect(await readCachedPolicyConsent('u-a')).toEqual(accepted);
  });

  // The reader is u-b in each row. The first record is valid but belongs to u-a; the others fail
  // in parseCachedPolicyConsent before the owner is compared.
  it.each([
    ["another user's record", record('u-a', accepted)],
    ['schema version 2', record('u-b', accepted, 2)],
    ['a blank safety_url', record('u-b', { ...accepted, safety_url: ' ' })],
    ['text that is not JSON', '{"schemaVersion":'],
    ['a blank user id', record('  ', accepted)],
  ])('removes %s when reading and answers null', async (_name, text) => {
    await store.setItem(POLICY_CONSENT_KEY, text);
    expect(await readCachedPolicyConsent('u-b')).toBeNull();
    expect(await store.getItem(POLICY_CONSENT_KEY)).toBeNull();
  });

  it('answers null for a blank user id without touching the store', async () => {
    await store.setItem(POLICY_CONSENT_KEY, record('u-a', accepted));
    expect(await readCachedPolicyConsent(' ')).toBeNull();
    // The blank id returns before the store is read. Had it gone further, u-a's valid record would
    // count as another user's and be removed.
    expect(await store.getItem(POLICY_CONSENT_KEY)).not.toBeNull();
  });

  it('answers null when the store fails', async () => {
    // Only getItem fails, and the catch in readCachedPolicyConsent turns that into null, so a
    // broken store looks like an empty cache to the caller.
    overridePlatform({
      keyValue: { ...store, getItem: () => Promise.reject(new Error('disk gone')) },
    });
    expect(await readCachedPolicyConsent('u-a')).toBeNull();
  });

  it.each<[string, string, unknown]>([
    ['a terms_url of spaces', 'u-a', { ...accepted, terms_url: '   ' }],
    ['a blank user id', ' ', accepted],
  ])('refuses to write %s and writes nothing', async (_name, userId, policy) => {
    // Validation comes before setItem, and since the function is async its throw arrives as a
    // rejection.
    await expect(persistPolicyConsent(userId, policy as CurrentPolicy)).rejects.toThrow(INVALID_POLICY_CONSENT_MESSAGE);
    expect(await store.getItem(POLICY_CONSENT_KEY)).toBeNull();
  });

  it('clears the record', async () => {
    await persistPolicyConsent('u-a', accepted);
    await clearCachedPolicyConsent();
    expect(await store.getItem(POLICY_CONSENT_KEY)).toBeNull();
  });

  it('parses only a complete record', () => {
    expect(parseCachedPolicyConsent(record('u-a', accepted))).toEqual({ schemaVersion: 1, userId: 'u-a', policy: accepted });
    expect(parseCachedPolicyConsent('')).toBeNull();
    // This text is valid JSON but not a record, so it has to be turned down after parsing
    // succeeds.
    expect(parseCachedPolicyConsent('null')).toBeNull();
  });
});
