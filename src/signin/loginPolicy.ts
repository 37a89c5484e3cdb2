// Which sign-in methods the current server allows. With corporate sign-in offered the server is
// asked (its discovery document); otherwise the selected server record decides alone. A newer
// server or retry aborts the older discovery, and an answer counts only for the server key and
// retry it was asked for. A network that comes back while the methods are unknown asks again.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ApiRequestError } from '../api/request';
import { platform } from '../platform';
import { onNetworkReturn } from '../platform/network/network';
import { LegacyLoginDiscoveryUnavailable } from '../requestRules';
import { parseServerDiscovery, serverAllowsAuthMethod, type ServerRecord } from '../serverDiscovery';

const LOGIN_POLICY_ERROR_MESSAGE = 'Не удалось проверить способы входа. Проверьте соединение и повторите попытку.';

export interface LoginPolicy {
  /** Retries asked for so far. */
  revision: number;
  retry(): void;
  error?: string;
  loading: boolean;
  required: boolean;
  phoneAllowed: boolean;
  authenticatorAllowed: boolean;
}

/**
 * Loads the current server's discovery document. `atHand`, when given, answers a document that
 * has already come (the same object until it changes), or null.
 */
export type LoginDiscoveryLoader = ((signal: AbortSignal) => Promise<unknown>) & { atHand?: () => { document: unknown } | null };

export type LoginPolicyOutcome =
  | { kind: 'policy'; record: ServerRecord }
  /** The default service has no discovery (yet): every method is allowed. */
  | { kind: 'none' }
  | { kind: 'error'; message: string };

export interface StoredLoginPolicy {
  key: string;
  revision: number;
  outcome: LoginPolicyOutcome;
}

/** Origin, "/" and instance id; "/" for the default service. */
export function loginPolicyServerKey(server: ServerRecord | null | undefined): string {
  return `${server?.origin ?? ''}/${server?.instanceId ?? ''}`;
}

class ChangedInstanceError extends Error {
  constructor() {
    super('Discovery answered for another instance');
    this.name = 'ChangedInstanceError';
  }
}

/** The policy record of a discovery answer; throws when unreadable or from another instance. */
function readLoginDiscovery(server: ServerRecord | null | undefined, document: unknown): ServerRecord {
  const record = parseServerDiscovery(server?.origin ?? '', document);
  if (server && record.instanceId !== server.instanceId) throw new ChangedInstanceError();
  return record;
}

function isMissingDiscovery(failure: unknown): boolean {
  if (failure instanceof LegacyLoginDiscoveryUnavailable) return true;
  if (failure instanceof Error && failure.name === 'LegacyLoginDiscoveryUnavailable') return true;
  return failure instanceof ApiRequestError && failure.status === 404;
}

/**
 * A failed discovery counts as "no policy" only for the default service that never answered
 * during this panel's life, and only when the server has no discovery at all (404, or the
 * legacy web client's page); anything else is the error text.
 */
export function discoveryFailureOutcome(failure: unknown, context: { serverSelected: boolean; succeededBefore: boolean }): LoginPolicyOutcome {
  if (!context.serverSelected && !context.succeededBefore && isMissingDiscovery(failure)) return { kind: 'none' };
  return { kind: 'error', message: LOGIN_POLICY_ERROR_MESSAGE };
}

/**
 * Runs one discovery and answers its outcome, or null when it was aborted (nothing to store).
 * A success adds the server key to `succeededKeys`.
 */
export async function runLoginPolicyDiscovery(
  loader: LoginDiscoveryLoader,
  server: ServerRecord | null | undefined,
  signal: AbortSignal,
  succeededKeys: Set<string>,
): Promise<LoginPolicyOutcome | null> {
  const key = loginPolicyServerKey(server);
  let outcome: LoginPolicyOutcome;
  try {
    const document = await loader(signal);
    if (signal.aborted) return null;
    outcome = { kind: 'policy', record: readLoginDiscovery(server, document) };
    succeededKeys.add(key);
  } catch (failure) {
    if (signal.aborted) return null;
    outcome = discoveryFailureOutcome(failure, { serverSelected: !!server, succeededBefore: succeededKeys.has(key) });
  }
  return outcome;
}

export interface LoginPolicyInputs {
  corporateOffered: boolean;
  server: ServerRecord | null | undefined;
  stored: StoredLoginPolicy | null;
  revision: number;
}

/** The policy fields from the stored result that still counts (same key and revision). */
export function deriveLoginPolicy(inputs: LoginPolicyInputs): Omit<LoginPolicy, 'retry' | 'revision'> {
  const { corporateOffered, server, stored, revision } = inputs;
  const key = loginPolicyServerKey(server);
  const counting = corporateOffered && stored && stored.key === key && stored.revision === revision ? stored.outcome : null;
  // undefined: not known (loading or failed); null: the default service's rules.
  let source: ServerRecord | null | undefined;
  if (!corporateOffered) source = server ?? null;
  else if (counting?.kind === 'policy') source = counting.record;
  else if (counting?.kind === 'none') source = null;
  const known = source !== undefined;
  const policy: Omit<LoginPolicy, 'retry' | 'revision'> = {
    loading: corporateOffered && !counting,
    required: source?.ssoPolicy === 'required',
    phoneAllowed: known && serverAllowsAuthMethod(source, 'phone_otp'),
    authenticatorAllowed: known && serverAllowsAuthMethod(source, 'authenticator'),
  };
  if (counting?.kind === 'error') policy.error = counting.message;
  return policy;
}

/**
 * The login policy of the current server. `loader` gives the discovery document (the panel
 * passes `getLoginDiscovery`); `corporateOffered` is true when corporate sign-in is offered.
 */
export function useLoginPolicy(
  loader: LoginDiscoveryLoader,
  server: ServerRecord | null | undefined,
  corporateOffered: boolean,
): LoginPolicy {
  const [revision, setRevision] = useState(0);
  const [stored, setStored] = useState<StoredLoginPolicy | null>(null);
  const succeededKeys = useRef(new Set<string>());
  const serverRef = useRef(server);
  const key = loginPolicyServerKey(server);

  // Runs before the discovery below, so a discovery always reads the record of its key.
  useLayoutEffect(() => {
    serverRef.current = server;
  });

  // Asked in the commit that shows the panel, ahead of the other readers of the same document
  // (corporate sign-in, pairing), so the methods, which decide the phone form, arrive first.
  useLayoutEffect(() => {
    if (!corporateOffered) return;
    const controller = new AbortController();
    void runLoginPolicyDiscovery(loader, serverRef.current, controller.signal, succeededKeys.current).then((outcome) => {
      if (outcome && !controller.signal.aborted) setStored({ key, revision, outcome });
    });
    return () => controller.abort();
  }, [loader, key, revision, corporateOffered]);

  // A document already at hand (asked during the start-up hold) draws the methods in this render,
  // before the effect above takes the same answer: the panel drawn behind the start-up screen, or
  // the one that replaces it, has its form at once. One that does not read is left to the effect.
  const atHand = corporateOffered && stored === null && revision === 0 ? (loader.atHand?.() ?? null) : null;
  const early = useMemo<StoredLoginPolicy | null>(() => {
    if (!atHand) return null;
    try {
      return { key, revision: 0, outcome: { kind: 'policy', record: readLoginDiscovery(server, atHand.document) } };
    } catch {
      return null;
    }
  }, [atHand, key, server]);

  const retry = useCallback(() => setRevision((current) => current + 1), []);
  const derived = deriveLoginPolicy({ corporateOffered, server, stored: stored ?? early, revision });
  const { loading, required, phoneAllowed, authenticatorAllowed, error } = derived;
  useRetryOnNetworkReturn(corporateOffered, loading || error !== undefined, retry);
  return useMemo(
    () => ({ revision, retry, loading, required, phoneAllowed, authenticatorAllowed, ...(error !== undefined ? { error } : {}) }),
    [revision, retry, loading, required, phoneAllowed, authenticatorAllowed, error],
  );
}

/**
 * While `watching`, a network that turns reachable again after it was not calls `retry` when the
 * methods are still `unsettled` (failed, or asked across the outage): the form that failed offline
 * checks again by itself once the network is back.
 */
function useRetryOnNetworkReturn(watching: boolean, unsettled: boolean, retry: () => void): void {
  const unsettledRef = useRef(unsettled);
  useLayoutEffect(() => {
    unsettledRef.current = unsettled;
  });
  useEffect(() => {
    if (!watching) return undefined;
    return onNetworkReturn(
      () => platform().network,
      () => {
        if (unsettledRef.current) retry();
      },
    );
  }, [watching, retry]);
}
