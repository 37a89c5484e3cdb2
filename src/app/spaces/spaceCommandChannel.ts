// The space sheet's command channel: a navigation wish of the sheet, or of a sheet opened from
// it, runs only after the sheet that sent it has gone (one deferred hand-off per App), and a
// newer command replaces one that still waits.
import {
  createDeferredModalActionCoordinator,
  type DeferredModalActionCoordinator,
  type ModalActionScheduler,
} from '../../components/chatList/filterTabsRules';
import type { SpaceDetailsTab } from '../../data/spaceRecords';
import type { AppContext } from '../core/appContext';

type SpaceDetailsCommandKind =
  | 'open-member-picker'
  | 'open-group-admins'
  | 'open-virtual-user-editor'
  | 'open-skill-editor'
  | 'open-mcp-editor'
  | 'open-user-chat'
  | 'open-group-chat'
  | 'return-to-settings';

export interface SpaceDetailsCommand {
  kind: SpaceDetailsCommandKind;
  spaceId: string;
  tab: SpaceDetailsTab | string;
  conversationId?: string;
  userId?: string;
  targetId?: string;
}

const SPACE_COMMAND_ANDROID_DELAY_MS = 220;

function browserFrameScheduler(): ModalActionScheduler {
  return {
    requestFrame: (callback) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
      else setTimeout(callback, 0);
    },
    setDelay: (callback, ms) => setTimeout(callback, ms),
    clearDelay: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

const coordinators = new WeakMap<AppContext, DeferredModalActionCoordinator<SpaceDetailsCommand>>();

/** The App's one coordinator: Android timing, running the App's current command handler. */
export function installSpaceCommandCoordinator(app: AppContext, scheduler: ModalActionScheduler = browserFrameScheduler()): () => void {
  coordinators.get(app)?.dispose();
  const coordinator = createDeferredModalActionCoordinator<SpaceDetailsCommand>({
    platform: 'android',
    androidDelayMs: SPACE_COMMAND_ANDROID_DELAY_MS,
    scheduler,
    onRun: (command) => app.refs.details.spaceDetailsCommandHandler(command),
  });
  coordinators.set(app, coordinator);
  return () => {
    coordinator.dispose();
    if (coordinators.get(app) === coordinator) coordinators.delete(app);
  };
}

export function cancelSpaceDetailsCommand(app: AppContext): void {
  coordinators.get(app)?.cancel();
}

/** A space modal reports that it has finished closing. */
export function noticeSpaceModalDismissed(app: AppContext): void {
  coordinators.get(app)?.onDismiss();
}

/** Queues the command and hides the space sheet at once. */
export function queueSpaceDetailsCommand(app: AppContext, command: SpaceDetailsCommand): void {
  coordinators.get(app)?.queue(command);
  app.stores.spaces.set('spaceDetailsVisible', false);
}

/** Queues the sheet's return on this tab, hiding nothing. */
export function returnToSpaceSettings(app: AppContext, spaceId: string, tab: string): void {
  coordinators.get(app)?.queue({ kind: 'return-to-settings', spaceId, tab });
}
