// The server selector's two actions, apart from its screen: checking an address (discovery) and
// switching to a server (or back to the default service), which restarts the application.
import { platform } from '../platform';
import type { ServerRecord } from '../serverDiscovery';
import { discoverMobileServer, prepareServerSwitch } from '../serverIdentity';
import { clearSessionForServerSwitch, getStoredSession } from '../sessionStore';

const SERVER_SELECTOR_MESSAGES = {
  probeFailed: 'Не удалось проверить сервер.',
  switchFailed: 'Не удалось сменить сервер.',
  selectedRestart: 'Сервер выбран. Перезапустите приложение, если оно не перезапустилось автоматически.',
} as const;

export const SERVER_CHANGED_RELOAD_REASON = 'Server changed';
export const COMPLETE_SERVER_CHANGE_RELOAD_REASON = 'Complete server change';

export interface ServerSelectorServices {
  discoverMobileServer(address: string): Promise<ServerRecord>;
  prepareServerSwitch(
    server: ServerRecord | null,
    operations: { hasSession: () => Promise<boolean>; clearCredentials: () => Promise<void> },
  ): Promise<void>;
  hasStoredSession(): Promise<boolean>;
  clearSessionForServerSwitch(): Promise<void>;
  reloadApp(reason: string): Promise<void>;
}

export const serverSelectorServices: ServerSelectorServices = {
  discoverMobileServer,
  prepareServerSwitch,
  hasStoredSession: async () => (await getStoredSession()) !== null,
  clearSessionForServerSwitch,
  reloadApp: (reason) => platform().appReload.reload(reason),
};

function trimmedErrorMessage(error: unknown): string {
  return error instanceof Error && typeof error.message === 'string' ? error.message.trim() : '';
}

export interface ProbeResult {
  preview: ServerRecord | null;
  message: string;
}

/** Discovers the server at the typed address; its record becomes the preview. */
export async function probeServerAddress(address: string, services: ServerSelectorServices = serverSelectorServices): Promise<ProbeResult> {
  try {
    return { preview: await services.discoverMobileServer(address), message: '' };
  } catch (error) {
    return { preview: null, message: trimmedErrorMessage(error) || SERVER_SELECTOR_MESSAGES.probeFailed };
  }
}

/**
 * Prepares the switch to `target` (null: the default service) and restarts the application.
 * Resolves to the message to show: empty only if the restart never returns.
 */
export async function selectServer(target: ServerRecord | null, services: ServerSelectorServices = serverSelectorServices): Promise<string> {
  try {
    await services.prepareServerSwitch(target, {
      hasSession: () => services.hasStoredSession(),
      clearCredentials: () => services.clearSessionForServerSwitch(),
    });
    await services.reloadApp(SERVER_CHANGED_RELOAD_REASON);
    return SERVER_SELECTOR_MESSAGES.selectedRestart;
  } catch (error) {
    return trimmedErrorMessage(error) || SERVER_SELECTOR_MESSAGES.switchFailed;
  }
}

/** The restart once a switch waits for it; a failure leaves the selector as it is. */
export async function completeServerChange(services: ServerSelectorServices = serverSelectorServices): Promise<void> {
  try {
    await services.reloadApp(COMPLETE_SERVER_CHANGE_RELOAD_REASON);
  } catch {
    // The button stays, so the user can try again or restart by hand.
  }
}
