import { act, renderHook, waitFor } from '@testing-library/react-native';


import { ApiRequestError } from '../api/request';

import { LegacyLoginDiscoveryUnavailable } from '../requestRules';

import type { ServerRecord } from '../serverDiscovery';
import {
  deriveLoginPolicy,
  discoveryFailureOutcome,
  loginPolicyServerKey,
  runLoginPolicyDiscovery,
  useLoginPolicy,
  type LoginPolicyOutcome,
  type StoredLoginPolicy,
} from './loginPolicy';
import { serverRecord, TEST_INSTANCE_ID as INSTANCE } from './testSupport/signinTestSupport';


const server = (overrides: Partial<ServerRecord> = {}): ServerRecord => serverRecord({ displayName: 'Пример', ...overrides });

function document(methods: string[], ssoPolicy = 'optional', instanceId = INSTANCE) {
  return { schema_version: 1, api_version: 1, instance_id: instanceId, display_name: 'Пример', auth: { methods, sso_policy: ssoPolicy }, push: { mode: 'none' } };
}

const policy = (record: Partial<ServerRecord>): LoginPolicyOutcome => ({ kind: 'policy', record: server(record) });
const none: LoginPolicyOutcome = { kind: 'none' };
const failed: LoginPolicyOutcome = { kind: 'error', message: 'Не удалось проверить способы входа. Проверьте соединение и повторите попытку.' };

describe('loginPolicyServerKey', () => {
  it('joins origin and instance id; the default service is "/"', () => {
    expect(loginPolicyServerKey(null)).toBe('/');
    expect(loginPolicyServerKey(server())).toBe(`https://chat.example.ru/${INSTANCE}`);
  });
});

describe('deriveLoginPolicy', () => {
  const selected = server({ methods: ['phone_otp'] });
  const stored = (outcome: LoginPolicyOutcome, target: ServerRecord | null = selected, revision = 0): StoredLoginPolicy => ({
    key: loginPolicyServerKey(target),
    revision,
    outcome,
  });

  it.each<[string, Parameters<typeof deriveLoginPolicy>[0], { loading: boolean; error?: string; required: boolean; phone: boolean; authenticator: boolean }]>([
    ['no corporate offer, default service', { corporateOffered: false, server: null, stored: null, revision: 0 }, { loading: false, required: false, phone: true, authenticator: true }],
    ['no corporate offer, the record decides', { corporateOffered: false, server: selected, stored: null, revision: 0 }, { loading: false, required: false, phone: true, authenticator: false }],
    [
      'no corporate offer, required record',
      { corporateOffered: false, server: server({ ssoPolicy: 'required' }), stored: null, revision: 0 },
      { loading: false, required: true, phone: false, authenticator: false },
    ],
    ['corporate offer, nothing stored yet', { corporateOffered: true, server: selected, stored: null, revision: 0 }, { loading: true, required: false, phone: false, authenticator: false }],
    [
      'corporate offer, the answer decides over the record',
      { corporateOffered: true, server: selected, stored: stored(policy({ methods: ['authenticator'] })), revision: 0 },
      { loading: false, required: false, phone: false, authenticator: true },
    ],
    [
      'corporate offer, required policy',
      { corporateOffered: true, server: selected, stored: stored(policy({ ssoPolicy: 'required' })), revision: 0 },
      { loading: false, required: true, phone: false, authenticator: false },
    ],
    ['no-policy outcome allows both', { corporateOffered: true, server: null, stored: stored(none, null), revision: 0 }, { loading: false, required: false, phone: true, authenticator: true }],
    [
      'error allows neither',
      { corporateOffered: true, server: selected, stored: stored(failed), revision: 0 },
      { loading: false, error: 'Не удалось проверить способы входа. Проверьте соединение и повторите попытку.', required: false, phone: false, authenticator: false },
    ],
    [
      'a result of an older revision does not count',
      { corporateOffered: true, server: selected, stored: stored(policy({}), selected, 0), revision: 1 },
      { loading: true, required: false, phone: false, authenticator: false },
    ],
    [
      'a result of another server does not count',
      { corporateOffered: true, server: selected, stored: stored(policy({}), null), revision: 0 },
      { loading: true, required: false, phone: false, authenticator: false },
    ],
    [
      'a stored error is not shown without the corporate offer',
      { corporateOffered: false, server: selected, stored: stored(failed), revision: 0 },
      { loading: false, required: false, phone: true, authenticator: false },
    ],
  ])('%s', (_name, inputs, expected) => {
    const result = deriveLoginPolicy(inputs);
    expect(result).toEqual({
      loading: expected.loading,
      required: expected.required,
      phoneAllowed: expected.phone,
      authenticatorAllowed: expected.authenticator,
      ...(expected.error ? { error: expected.error } : {}),
    });
  });
});

describe('discoveryFailureOutcome', () => {
  const notFound = new ApiRequestError(404, 'not_found', 'Not found');
  it.each<[string, unknown, boolean, boolean, LoginPolicyOutcome]>([
    ['default service, 404', notFound, false, false, none],
    ['default service, legacy web page', new LegacyLoginDiscoveryUnavailable(), false, false, none],
    ['default service, 404 after an earlier success', notFound, false, true, failed],
    ['default service, 500', new ApiRequestError(500, 'server_error', 'x'), false, false, failed],
    ['default service, transport failure', new TypeError('Network request failed'), false, false, failed],
    ['selected server, 404', notFound, true, false, failed],
    ['selected server, legacy page', new LegacyLoginDiscoveryUnavailable(), true, false, failed],
  ])('%s', (_name, failure, serverSelected, succeededBefore, expected) => {
    expect(discoveryFailureOutcome(failure, { serverSelected, succeededBefore })).toEqual(expected);
  });
});

describe('runLoginPolicyDiscovery', () => {
  const run = (loader: (signal: AbortSignal) => Promise<unknown>, target: ServerRecord | null, keys = new Set<string>(), signal = new AbortController().signal) =>
    runLoginPolicyDiscovery(loader, target, signal, keys);

  it('reads the answer against the server and remembers the key', async () => {
    const keys = new Set<string>();
    const outcome = await run(async () => document(['phone_otp'], 'required'), server(), keys);
    expect(outcome).toEqual({ kind: 'policy', record: expect.objectContaining({ origin: 'https://chat.example.ru', methods: ['phone_otp'], ssoPolicy: 'required' }) });
    expect([...keys]).toEqual([loginPolicyServerKey(server())]);
  });

  it('reads the default service with an empty origin', async () => {
    const outcome = await run(async () => document(['phone_otp']), null);
    expect(outcome).toEqual({ kind: 'policy', record: expect.objectContaining({ origin: '' }) });
  });

  it.each([
    ['another instance id', document(['phone_otp'], 'optional', '0b6c7e52-3a1f-4d2e-8f90-1a2b3c4d5e6f')],
    ['an unreadable document', { schema_version: 2 }],
  ])('counts %s as a failure', async (_name, answer) => {
    const keys = new Set<string>();
    expect(await run(async () => answer, server(), keys)).toEqual(failed);
    expect(keys.size).toBe(0);
  });

  it('turns a 404 of the default service into the no-policy outcome only before a success', async () => {
    const keys = new Set<string>();
    const missing = async () => {
      throw new ApiRequestError(404, 'not_found', 'Not found');
    };
    expect(await run(missing, null, keys)).toEqual(none);
    expect(await run(async () => document(['phone_otp']), null, keys)).toMatchObject({ kind: 'policy' });
    expect(await run(missing, null, keys)).toEqual(failed);
  });

  it('stores nothing for an aborted discovery', async () => {
    const controller = new AbortController();
    const pending = run(
      (signal) =>
        new Promise((_resolve, reject) => {
          signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
      null,
      new Set(),
      controller.signal,
    );
    controller.abort();
    expect(await pending).toBeNull();
  });
});

describe('useLoginPolicy', () => {
  it('asks nothing without the corporate offer', () => {
    const loader = jest.fn(async () => document(['phone_otp']));
    const { result } = renderHook(() => useLoginPolicy(loader, server({ methods: ['authenticator'] }), false));
    expect(loader).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ revision: 0, loading: false, phoneAllowed: false, authenticatorAllowed: true });
  });

  it('loads, then follows the answer; a retry asks again under a new revision', async () => {
    let answer: unknown = document(['phone_otp']);
    const loader = jest.fn(async () => answer);
    const { result } = renderHook(() => useLoginPolicy(loader, server(), true));
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ phoneAllowed: true, authenticatorAllowed: false, required: false });

    answer = { broken: true };
    act(() => result.current.retry());
    expect(result.current).toMatchObject({ revision: 1, loading: true });
    await waitFor(() => expect(result.current.error).toBe('Не удалось проверить способы входа. Проверьте соединение и повторите попытку.'));
    expect(loader).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({ phoneAllowed: false, authenticatorAllowed: false });
  });

  it('aborts the discovery of a server that was replaced and never shows its late answer', async () => {
    const signals: AbortSignal[] = [];
    const resolvers: ((value: unknown) => void)[] = [];
    const loader = jest.fn(
      (signal: AbortSignal) =>
        new Promise<unknown>((resolve) => {
          signals.push(signal);
          resolvers.push(resolve);
        }),
    );
    const first = server();
    const second = server({ origin: 'https://other.example.ru' });
    const { result, rerender } = renderHook(({ target }: { target: ServerRecord }) => useLoginPolicy(loader, target, true), {
      initialProps: { target: first },
    });
    rerender({ target: second });
    expect(signals[0].aborted).toBe(true);
    await act(async () => resolvers[0](document(['authenticator'])));
    expect(result.current.loading).toBe(true);
    await act(async () => resolvers[1](document(['phone_otp'])));
    expect(result.current).toMatchObject({ loading: false, phoneAllowed: true, authenticatorAllowed: false });
  });

  it('draws the methods of a document already at hand in its first render; the discovery then takes the same answer', async () => {
    const answer = document(['phone_otp']);
    const arrived = { document: answer };
    const loader = Object.assign(jest.fn(async () => answer), { atHand: () => arrived });
    const renders: { loading: boolean; phoneAllowed: boolean }[] = [];
    const { result } = renderHook(() => {
      const current = useLoginPolicy(loader, server(), true);
      renders.push({ loading: current.loading, phoneAllowed: current.phoneAllowed });
      return current;
    });
    expect(renders[0]).toEqual({ loading: false, phoneAllowed: true });
    await act(async () => undefined);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(renders.every((render) => render.phoneAllowed && !render.loading)).toBe(true);
    // A retry asks the server again: the document at hand no longer counts.
    act(() => result.current.retry());
    expect(result.current).toMatchObject({ revision: 1, loading: true });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an unreadable document', { broken: true }],
    ["another instance's document", document(['phone_otp'], 'optional', 'other-instance')],
  ])('leaves %s at hand to the discovery, which reports it', async (_label, atHandDocument) => {
    const loader = Object.assign(jest.fn(async () => atHandDocument), { atHand: () => ({ document: atHandDocument }) });
    const { result } = renderHook(() => useLoginPolicy(loader, server(), true));
    expect(result.current).toMatchObject({ loading: true, phoneAllowed: false });
    await waitFor(() => expect(result.current.error).toBe('Не удалось проверить способы входа. Проверьте соединение и повторите попытку.'));
  });

  it('aborts the running discovery when the panel goes away', () => {
    const signals: AbortSignal[] = [];
    const loader = (signal: AbortSignal) => {
      signals.push(signal);
      return new Promise<unknown>(() => undefined);
    };
    const { unmount } = renderHook(() => useLoginPolicy(loader, null, true));
    unmount();
    expect(signals[0].aborted).toBe(true);
  });
});
