// A selected server is trusted once it has shown, once per process, that its address still
// leads to the same installation. Changing the selection is for a logged-out app and takes
// effect at the next start.
import { suspendPublisherCrashReporting } from './crashReporting';
import { platform } from './platform';
import {
  discoverServer,
  SERVER_CONNECTION_MESSAGES,
  serverRequestScope,
  ServerConnectionError,
  type ServerRecord,
} from './serverDiscovery';
import {
  getRememberedServers,
  getSelectedServer,
  initializeServerSelection,
  isServerTransitioning,
  markServerTransitioning,
  MAX_REMEMBERED_SERVERS,
  mobileServerTransport,
  parseMobileServer,
  setServerMediaAuthorization,
  writeServerSelection,
} from './serverSelection';
import { stateResets } from './utils/stateResets';

const SERVER_SWITCH_MESSAGES = {
  restartPending: 'Перезапустите приложение, чтобы завершить смену сервера.',
  signOutFirst: 'Сначала выйдите из текущего аккаунта.',
  serverChanged: 'Сервер изменился. Проверьте адрес ещё раз.',
} as const;

let identityCheck: Promise<void> | null = null;
/** The selection load whose server proved its identity, once it has. */
let confirmedSelection: Promise<void> | null = null;

/** For tests: forgets the shared identity check. */
function resetServerIdentityForTests(): void {
  identityCheck = null;
  confirmedSelection = null;
}

/**
 * Whether the selection this process runs on has proved its identity already (and no switch
 * began since): a request then need not wait for `ensureServerIdentity`, and leaves in its
 * caller's own task.
 */
export function serverIdentityConfirmed(): boolean {
  return confirmedSelection !== null && confirmedSelection === initializeServerSelection() && !isServerTransitioning();
}

/** Discovers a server for the selector or the identity check; crash reporting stops first, for good. */
export async function discoverMobileServer(address: string): Promise<ServerRecord> {
  await suspendPublisherCrashReporting();
  const transport = mobileServerTransport(address);
  return discoverServer(transport.origin, { fetcher: platform().http, allowDevelopmentHTTP: transport.allowDevelopmentHTTP });
}

const restartRequired = () => new ServerConnectionError('server_changed', SERVER_CONNECTION_MESSAGES.changedRestart);

/** Resolves once the selected server proved its identity in this process; awaited before the first request. */
export async function ensureServerIdentity(): Promise<void> {
  const selection = initializeServerSelection();
  await selection;
  if (isServerTransitioning()) throw restartRequired();
  const active = getSelectedServer();
  if (!active) {
    confirmedSelection = selection;
    return;
  }
  if (!identityCheck) {
    const check = discoverMobileServer(active.origin).then((found) => {
      if (found.instanceId !== active.instanceId) {
        throw new ServerConnectionError('server_changed', SERVER_CONNECTION_MESSAGES.otherInstance);
      }
    });
    identityCheck = check;
    // A failed check is dropped, so the next caller starts a new one.
    check.catch(() => {
      if (identityCheck === check) identityCheck = null;
    });
  }
  await identityCheck;
  if (isServerTransitioning()) throw restartRequired();
  setServerMediaAuthorization(true);
  confirmedSelection = selection;
}

export interface ServerSwitchOperations {
  hasSession: () => Promise<boolean>;
  clearCredentials: () => Promise<void>;
}

/** Stores a new selection for the next start; only while logged out. The caller then restarts the app. */
export async function prepareServerSwitch(server: ServerRecord | null, operations: ServerSwitchOperations): Promise<void> {
  await initializeServerSelection();
  if (isServerTransitioning()) throw new Error(SERVER_SWITCH_MESSAGES.restartPending);
  if (await operations.hasSession()) throw new Error(SERVER_SWITCH_MESSAGES.signOutFirst);
  const next = server ? parseMobileServer(server) : null;
  if (next) {
    const found = await discoverMobileServer(next.origin);
    if (found.instanceId !== next.instanceId) throw new Error(SERVER_SWITCH_MESSAGES.serverChanged);
  }
  await suspendPublisherCrashReporting();
  // A login that completed during discovery stops the switch before anything is cleared.
  if (await operations.hasSession()) throw new Error(SERVER_SWITCH_MESSAGES.signOutFirst);
  markServerTransitioning();
  setServerMediaAuthorization(false);
  serverRequestScope.invalidate();
  await operations.clearCredentials();
  const previous = getRememberedServers();
  const remembered = next ? [next, ...previous.filter((entry) => entry.origin !== next.origin)].slice(0, MAX_REMEMBERED_SERVERS) : previous;
  await writeServerSelection(next, remembered);
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetServerIdentityForTests', resetServerIdentityForTests);
