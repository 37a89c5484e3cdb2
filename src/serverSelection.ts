// The server this process talks to (the default service or one self-hosted server), loaded once
// per process, and the key-value store private to it.
import { URL as StandardURL } from 'whatwg-url';
import { isRecord } from './jsonGuards';
import { platform } from './platform';
import { getAppVariant } from './runtimeConfig';
import { normalizeServerOrigin, parseStoredServer, type ServerRecord } from './serverDiscovery';
import { stateResets } from './utils/stateResets';

export { serverRequestScope } from './serverDiscovery';

export const SERVER_SELECTION_KEY = 'korvo.mobile.servers.v1';
export const MAX_REMEMBERED_SERVERS = 10;
export const SERVER_TRANSITION_ERROR = 'Server transition in progress';

const SCOPED_KEY_ENDING = /\.[0-9a-f]{64}$/;

interface SelectionState {
  loading: Promise<void> | null;
  active: ServerRecord | null;
  remembered: ServerRecord[];
  suffix: string;
  transitioning: boolean;
  mediaAuthorized: boolean;
  mediaListeners: Set<(authorized: boolean) => void>;
}

function freshState(): SelectionState {
  return {
    loading: null,
    active: null,
    remembered: [],
    suffix: '',
    transitioning: false,
    mediaAuthorized: false,
    mediaListeners: new Set(),
  };
}

let state = freshState();

/** For tests: forgets the loaded selection, the flags and the listeners. */
function resetServerSelectionForTests(): void {
  state = freshState();
}

export interface ServerTransport {
  origin: string;
  allowDevelopmentHTTP: boolean;
}

const LOOPBACK_IPV4_PART = '(?:0|[1-9][0-9]{0,2})';
const LOOPBACK_IPV4 = new RegExp(`^127\\.${LOOPBACK_IPV4_PART}\\.${LOOPBACK_IPV4_PART}\\.${LOOPBACK_IPV4_PART}$`);

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || LOOPBACK_IPV4.test(host);
}

/** The origin of a typed address and whether plain HTTP is allowed: only a loopback host in a "dev" build. */
export function mobileServerTransport(address: string): ServerTransport {
  const host = new StandardURL(normalizeServerOrigin(address, true)).hostname;
  const allowDevelopmentHTTP = getAppVariant() === 'dev' && isLoopbackHost(host);
  const trimmed = address.trim();
  const text = allowDevelopmentHTTP && !trimmed.includes('://') ? `http://${trimmed}` : trimmed;
  return { origin: normalizeServerOrigin(text, allowDevelopmentHTTP), allowDevelopmentHTTP };
}

/** Re-validates a stored server record under the transport rule of this build. */
export function parseMobileServer(stored: unknown): ServerRecord {
  const record = isRecord(stored) ? stored : {};
  const transport = mobileServerTransport(typeof record.origin === 'string' ? record.origin : '');
  return parseStoredServer({ ...record, origin: transport.origin }, transport.allowDevelopmentHTTP);
}

async function loadSelection(target: SelectionState): Promise<void> {
  const raw = await platform().keyValue.getItem(SERVER_SELECTION_KEY);
  if (raw === null || raw === undefined || raw === '') {
    if (target === state) setServerMediaAuthorization(true);
    return;
  }
  const parsed: unknown = JSON.parse(raw);
  if (!isRecord(parsed)) throw new Error('Stored server selection is malformed');
  const stored = parsed as { active?: unknown; remembered?: unknown };
  const active = stored.active === null ? null : parseMobileServer(stored.active);
  const remembered = Array.isArray(stored.remembered) ? stored.remembered.slice(0, MAX_REMEMBERED_SERVERS).map(parseMobileServer) : [];
  const suffix = active ? await platform().crypto.sha256Hex(`${active.origin}\n${active.instanceId}`) : '';
  target.active = active;
  target.remembered = remembered;
  target.suffix = suffix;
  if (target === state) setServerMediaAuthorization(active === null);
}

/** Loads the selection once per process; every later call gets the first call's promise. */
export function initializeServerSelection(): Promise<void> {
  state.loading ??= loadSelection(state);
  return state.loading;
}

export function getSelectedServer(): ServerRecord | null {
  return state.active;
}

export function getRememberedServers(): ServerRecord[] {
  return [...state.remembered];
}

export function isServerTransitioning(): boolean {
  return state.transitioning;
}

/** Set when a server switch begins; stays set until the process ends. */
export function markServerTransitioning(): void {
  state.transitioning = true;
}

/** Writes the selection the next start will use; the running process keeps its loaded one. */
export async function writeServerSelection(active: ServerRecord | null, remembered: ServerRecord[]): Promise<void> {
  await platform().keyValue.setItem(SERVER_SELECTION_KEY, JSON.stringify({ active, remembered: remembered.slice(0, MAX_REMEMBERED_SERVERS) }));
}

interface SessionServerContext {
  serverContext?: { origin?: unknown; instanceId?: unknown } | null;
}

/** Whether a stored session belongs to the server this process talks to. */
export function sessionMatchesServer(session: SessionServerContext | null | undefined): boolean {
  if (!session) return false;
  const context = session.serverContext;
  const active = state.active;
  if (!active) return !context;
  return !!context && context.origin === active.origin && context.instanceId === active.instanceId;
}

/** The key as stored for the selected server; callers load the selection first. */
export function serverStorageKey(key: string): string {
  return state.suffix ? `${key}.${state.suffix}` : key;
}

/** The key-value store private to the selected server. */
export const serverStorage = {
  async getItem(key: string): Promise<string | null> {
    await initializeServerSelection();
    return platform().keyValue.getItem(serverStorageKey(key));
  },
  async setItem(key: string, value: string): Promise<void> {
    await initializeServerSelection();
    if (state.transitioning) throw new Error(SERVER_TRANSITION_ERROR);
    await platform().keyValue.setItem(serverStorageKey(key), value);
  },
  async removeItem(key: string): Promise<void> {
    await initializeServerSelection();
    await platform().keyValue.removeItem(serverStorageKey(key));
  },
  async multiRemove(keys: readonly string[]): Promise<void> {
    await initializeServerSelection();
    const store = platform().keyValue;
    for (const key of keys) await store.removeItem(serverStorageKey(key));
  },
  async getAllKeys(): Promise<string[]> {
    await initializeServerSelection();
    const keys = await platform().keyValue.getAllKeys();
    if (!state.suffix) return keys.filter((key) => !SCOPED_KEY_ENDING.test(key));
    const ending = `.${state.suffix}`;
    return keys.filter((key) => key.endsWith(ending)).map((key) => key.slice(0, -ending.length));
  },
};

export function isServerMediaAuthorized(): boolean {
  return state.mediaAuthorized;
}

export function setServerMediaAuthorization(authorized: boolean): void {
  if (state.mediaAuthorized === authorized) return;
  state.mediaAuthorized = authorized;
  for (const listener of [...state.mediaListeners]) {
    try {
      listener(authorized);
    } catch (error) {
      // One broken listener must not fail the identity check, nor keep the others uninformed.
      console.warn('[server] media authorisation listener failed', error);
    }
  }
}

export function subscribeServerMediaAuthorization(listener: (authorized: boolean) => void): () => void {
  state.mediaListeners.add(listener);
  return () => {
    state.mediaListeners.delete(listener);
  };
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetServerSelectionForTests', resetServerSelectionForTests);
