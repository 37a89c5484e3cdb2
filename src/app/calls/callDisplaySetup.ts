// Full-screen call display guidance: at quiet moments only, checks whether incoming calls may open
// over the lock screen and leads the person to the system settings — directly on the first check,
// then through a throttled dialog; on Xiaomi phones a second guidance about the vendor's own
// lock-screen permissions, once. Eligibility is read again after every await, so an incoming call,
// a conference sheet, a telecom hand-over or a move to the background stops it before anything shows.
import {
  canUseFullScreenIntent,
  getCallLockScreenSettingsVendor,
  openCallLockScreenSettings,
  openFullScreenIntentSettings,
} from '../../calls/native/callNotifications';
import { platform } from '../../platform';
import { showAlert } from '../../platform/dialogs/systemAlert';
import type { AppContext } from '../core/appContext';
import {
  readFullScreenIntentPromptState,
  saveFullScreenIntentPromptState,
  shouldThrottleFullScreenIntentPrompt,
  type FullScreenIntentPromptState,
} from '../core/fullScreenPromptState';
import { normalizeUnknownError } from '../core/moduleHelpers';

export type CallDisplaySetupReason = 'boot' | 'foreground';

const FULL_SCREEN_GUIDANCE = {
  title: 'Полноэкранные звонки',
  body: 'Разрешите полноэкранные уведомления для Корво, чтобы входящие звонки открывались поверх экрана блокировки.',
} as const;

const XIAOMI_GUIDANCE = {
  title: 'Звонки на заблокированном Xiaomi',
  body:
    'В разделе «Другие разрешения» для Корво разрешите «Показывать на экране блокировки» и «Открывать окна в фоновом режиме» («Всегда разрешать»). ' +
    'Xiaomi управляет ими отдельно от полноэкранных уведомлений. Если они уже разрешены, ничего менять не нужно.',
} as const;

const SETTINGS_UNAVAILABLE = {
  title: 'Настройки недоступны',
  body: 'Откройте настройки телефона → Приложения → Корво → Разрешения.',
} as const;

export interface FullScreenPromptInputs {
  qaPromptDisabled: boolean;
  ready: boolean;
  hasSession: boolean;
  routeKind: string;
  permissionStepDone: boolean;
  initialNativeCallActionSettled: boolean;
  entrySubscriptionsReady: boolean;
  hasActiveCall: boolean;
  hasActiveConferenceRoom: boolean;
  conferenceSheetOpen: boolean;
  callScreenVisible: boolean;
  callPresentation: string;
}

/** Whether the App is quiet enough for the guidance; recomputed on every render. */
export function deriveFullScreenPromptEligible(input: FullScreenPromptInputs): boolean {
  return (
    !input.qaPromptDisabled &&
    input.ready &&
    input.hasSession &&
    input.routeKind === 'shell' &&
    input.permissionStepDone &&
    input.initialNativeCallActionSettled &&
    input.entrySubscriptionsReady &&
    !input.hasActiveCall &&
    !input.hasActiveConferenceRoom &&
    !input.conferenceSheetOpen &&
    !input.callScreenVisible &&
    input.callPresentation === 'hidden'
  );
}

/** Written on every render of the App; the check reads it after each of its steps. */
export function recordFullScreenPromptEligible(app: AppContext, input: FullScreenPromptInputs): void {
  app.refs.calls.fullScreenPromptEligible = deriveFullScreenPromptEligible(input);
}

/** Eligible at this very moment: the render's verdict, the app in front, no call being handed over by the system. */
function eligibleNow(app: AppContext): boolean {
  const calls = app.refs.calls;
  let active = false;
  try {
    active = platform().appState.current() === 'active';
  } catch {
    active = false;
  }
  return calls.fullScreenPromptEligible && active && !calls.pendingTelecomAnsweredCallId && !calls.telecomUnlockCallId;
}

function recordFailure(app: AppContext, error: unknown, reason: CallDisplaySetupReason): void {
  app.services.addCrashBreadcrumb('app.permissions', 'Call display setup failed', { error: normalizeUnknownError(error), reason }, 'warning');
}

/** A cancelable guidance dialog; while it shows no other check runs. */
function showGuidance(app: AppContext, guidance: { title: string; body: string }, openSettings: () => Promise<boolean>, reason: CallDisplaySetupReason): void {
  const calls = app.refs.calls;
  calls.callDisplayGuidanceShowing = true;
  const clear = () => {
    calls.callDisplayGuidanceShowing = false;
  };
  const onOpen = () => {
    if (!eligibleNow(app)) {
      clear();
      return;
    }
    let run: Promise<boolean>;
    try {
      run = openSettings();
    } catch (error) {
      run = Promise.reject(error);
    }
    run
      .then(
        (opened) => {
          if (!opened) showAlert(SETTINGS_UNAVAILABLE.title, SETTINGS_UNAVAILABLE.body);
        },
        (error) => recordFailure(app, error, reason),
      )
      .finally(clear);
  };
  showAlert(
    guidance.title,
    guidance.body,
    [
      { text: 'Позже', style: 'cancel', onPress: clear },
      { text: 'Открыть настройки', onPress: onOpen },
    ],
    { cancelable: true, onDismiss: clear },
  );
}

/** Resolves when the check is over (a dialog may still be open); never rejects for its own failures. */
export async function checkCallDisplaySetup(app: AppContext, reason: CallDisplaySetupReason = 'boot'): Promise<void> {
  const calls = app.refs.calls;
  if (!eligibleNow(app) || calls.fullScreenPreflightRunning || calls.callDisplayGuidanceShowing) return;
  calls.fullScreenPreflightRunning = true;
  try {
    let current: FullScreenIntentPromptState = await readFullScreenIntentPromptState();
    const allowed = await canUseFullScreenIntent();
    if (!eligibleNow(app)) return;
    const now = Date.now();

    // A record counts only while the App stays eligible; else the previous one is put back.
    const saveWhileEligible = async (next: FullScreenIntentPromptState): Promise<boolean> => {
      if (!eligibleNow(app)) return false;
      const previous = current;
      await saveFullScreenIntentPromptState(next);
      if (eligibleNow(app)) {
        current = next;
        return true;
      }
      await saveFullScreenIntentPromptState(previous);
      return false;
    };
    const openFullScreenSettings = async (): Promise<boolean> => {
      if (!eligibleNow(app)) return false;
      const opened = await openFullScreenIntentSettings();
      if (opened) {
        current = { ...current, openedSettingsAt: Date.now() };
        await saveFullScreenIntentPromptState(current);
      }
      return opened;
    };

    let guidanceDue = false;
    if (current.automaticSettingsCheckedAt === undefined) {
      const openedBefore = current.openedSettingsAt !== undefined;
      if (!(await saveWhileEligible({ ...current, automaticSettingsCheckedAt: now }))) return;
      if (!allowed && !openedBefore) {
        if (await openFullScreenSettings()) return;
        guidanceDue = true;
      }
    }
    if (!allowed && (guidanceDue || !shouldThrottleFullScreenIntentPrompt(current, now))) {
      if (await saveWhileEligible({ ...current, promptedAt: now })) showGuidance(app, FULL_SCREEN_GUIDANCE, openFullScreenSettings, reason);
      return;
    }
    if (getCallLockScreenSettingsVendor() === 'xiaomi' && current.xiaomiGuidanceShownAt === undefined && (await saveWhileEligible({ ...current, xiaomiGuidanceShownAt: now }))) {
      showGuidance(app, XIAOMI_GUIDANCE, openCallLockScreenSettings, reason);
    }
  } catch (error) {
    recordFailure(app, error, reason);
  } finally {
    calls.fullScreenPreflightRunning = false;
  }
}
