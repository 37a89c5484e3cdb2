// Updates of the installed Android package: throttled checks, the banner's visible state, snooze
// of a dismissed update, the metered-network question and the install-permission detour.
import type { AppStatePort } from '../platform/system/appState';
import type { KeyValueStore } from '../platform/storage/keyValue';
import type { AndroidUpdateServicePort, AndroidUpdateSource, AndroidUpdateState, NetworkStatePort } from '../platform/system/updates';

const ANDROID_FIRST_CHECK_MS = 3_500;
/**
 * Holds back startup and app_active checks for 15 minutes after the last one; a manual check
 * passes it but also restarts the count.
 */
const ANDROID_MIN_CHECK_INTERVAL_MS = 900_000;
const CRITICAL_SNOOZE_MS = 3_600_000;
const REGULAR_SNOOZE_MS = 86_400_000;
export const SNOOZE_VERSION_KEY = 'korvo.android-update.snooze-version-code';
export const SNOOZE_UNTIL_KEY = 'korvo.android-update.snooze-until';

type AndroidCheckReason = 'startup' | 'app_active' | 'manual';

export interface UpdateAlert {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

export interface AndroidUpdateDeps {
  service: AndroidUpdateServicePort;
  network: NetworkStatePort;
  appState: AppStatePort;
  keyValue: KeyValueStore;
  now(): number;
  /** Resolves true for the confirm button; a dismissed alert is a cancel. */
  ask(alert: UpdateAlert): Promise<boolean>;
  notify(title: string, message: string): void;
  breadcrumb(message: string, data: Record<string, unknown>, level?: 'info' | 'warning'): void;
  /**
   * beginUpdate searches this text for 'user_cancelled' and 'install_permission', so the
   * description has to keep those codes for a refusal to be told from a failure.
   */
  describeError(error: unknown): string;
}

/**
 * state is the last one applied; visibleState is what the banner shows, null while that update is
 * snoozed, dismissed or not on offer.
 */
export interface AndroidUpdateSnapshot {
  state: AndroidUpdateState | null;
  visibleState: AndroidUpdateState | null;
}

export interface AndroidUpdateWatcher {
  snapshot(): AndroidUpdateSnapshot;
  subscribe(listener: () => void): () => void;
  check(reason: AndroidCheckReason): Promise<void>;
  dismissUpdate(): Promise<void>;
  beginUpdate(): Promise<void>;
  selectSource(source: AndroidUpdateSource): Promise<void>;
  stop(): void;
}

const OFFERED = new Set(['available', 'in_progress', 'downloaded']);
const RETRY_TEXT = 'Повторите проверку обновлений в профиле и попробуйте ещё раз.';

/** "15.2 МБ", or "неизвестен" without a size. */
export function formatDownloadSize(bytes: number | null | undefined): string {
  // Zero is a valid size and gives "0.0 МБ"; 15_938_355 bytes give "15.2 МБ", while NaN or a
  // negative number counts as unknown.
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return 'неизвестен';
  return `${(bytes / 1_048_576).toFixed(1)} МБ`;
}

function needsInstallPermission(state: AndroidUpdateState): boolean {
  return state.selectedSource === 'direct' && state.availability === 'error' && state.failureCategory === 'install_permission';
}

function hasVersionCode(state: AndroidUpdateState): boolean {
  return Number.isInteger(state.availableVersionCode) && state.availableVersionCode > 0;
}

export function startAndroidUpdateWatcher(deps: AndroidUpdateDeps): AndroidUpdateWatcher {
  let snapshot: AndroidUpdateSnapshot = { state: null, visibleState: null };
  const listeners = new Set<() => void>();
  let stopped = false;
  let checkInFlight = false;
  let actionInFlight = false;
  // Set once the user agrees to open the install settings, until the app is next active or opening
  // them fails; meanwhile check does nothing.
  let pendingReturnState: AndroidUpdateState | null = null;
  // Numbers the applyState calls, so one that resumes after a slow storage read can tell that a
  // newer state has come in.
  let applied = 0;
  let lastCheckAt = 0;
  let checkedOnce = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const unsubscribers: (() => void)[] = [];

  // Each change makes a new snapshot object, so a reader can compare by identity; the listeners
  // are copied first, as one may unsubscribe while being called.
  function publish(next: Partial<AndroidUpdateSnapshot>): void {
    snapshot = { ...snapshot, ...next };
    for (const listener of [...listeners]) listener();
  }

  async function storeSnooze(versionCode: number, until: number): Promise<void> {
    await deps.keyValue.setItem(SNOOZE_VERSION_KEY, String(versionCode));
    await deps.keyValue.setItem(SNOOZE_UNTIL_KEY, String(until));
  }

  async function applyState(state: AndroidUpdateState): Promise<void> {
    if (stopped) return;
    applied += 1;
    const mine = applied;
    publish({ state });
    // Runs before the storage read below, so a critical update just cancelled is already snoozed
    // when that read decides: cancelled at 1_000_000 and still 'available', it stays hidden until
    // 4_600_000.
    if (state.failureCategory === 'user_cancelled' && state.urgency === 'critical' && hasVersionCode(state)) {
      await storeSnooze(state.availableVersionCode, deps.now() + CRITICAL_SNOOZE_MS);
    }
    // Has to come before the OFFERED test: this state has availability 'error', which would hide
    // the banner the user needs to get to the permission.
    if (needsInstallPermission(state)) {
      if (mine === applied) publish({ visibleState: state });
      return;
    }
    if (!OFFERED.has(state.availability)) {
      if (mine === applied) publish({ visibleState: null });
      return;
    }
    const [storedCode, storedUntil] = await Promise.all([deps.keyValue.getItem(SNOOZE_VERSION_KEY), deps.keyValue.getItem(SNOOZE_UNTIL_KEY)]);
    // Only 'available' can be snoozed: an update in progress or downloaded shows even with a
    // snooze in force, and so does a version other than the stored one.
    const snoozed =
      state.availability === 'available' &&
      storedCode !== null &&
      Number(storedCode) === state.availableVersionCode &&
      storedUntil !== null &&
      Number(storedUntil) > deps.now();
    // Other calls can run during the reads above; without this test an older state could overwrite
    // the banner of a newer one.
    if (mine === applied && !stopped) publish({ visibleState: snoozed ? null : state });
  }

  function applyQuietly(state: AndroidUpdateState): void {
    applyState(state).catch((error) => deps.breadcrumb('Android update state not applied', { error: deps.describeError(error) }, 'warning'));
  }

  async function check(reason: AndroidCheckReason): Promise<void> {
    if (stopped || !deps.service.isSupported() || checkInFlight || actionInFlight || pendingReturnState) return;
    const now = deps.now();
    // With the last check at 1_000_000, a return at 1_899_999 is skipped and one at 1_900_000 goes
    // through.
    if (reason !== 'manual' && checkedOnce && now - lastCheckAt < ANDROID_MIN_CHECK_INTERVAL_MS) return;
    checkInFlight = true;
    lastCheckAt = now;
    checkedOnce = true;
    try {
      const state = reason === 'manual' ? await deps.service.checkAll() : await deps.service.checkPrimary();
      await applyState(state);
      deps.breadcrumb('Android update check completed', {
        reason,
        primaryChannel: state.primaryChannel ?? null,
        selectedSource: state.selectedSource ?? 'none',
        availability: state.availability,
        failureCategory: state.failureCategory ?? null,
      });
    } catch (error) {
      deps.breadcrumb('Android update check failed', { reason, error: deps.describeError(error) }, 'warning');
    } finally {
      checkInFlight = false;
    }
  }

  async function askForInstallPermission(state: AndroidUpdateState): Promise<void> {
    const open = await deps.ask({
      title: 'Разрешите установку обновления',
      message:
        'APK уже скачан. В настройках Android разрешите установку из этого источника для Корво, затем вернитесь в Корво и нажмите «Установить».',
      cancelLabel: 'Позже',
      confirmLabel: 'Открыть настройки',
    });
    if (!open) return;
    // Set before the settings open, since the return to the app is what applies this state. Marked
    // 'downloaded', it makes the next beginUpdate go straight to complete().
    pendingReturnState = { ...state, availability: 'downloaded', failureCategory: 'none', failureMessage: null, progress: 1 };
    try {
      await deps.service.openInstallSettings();
    } catch (error) {
      pendingReturnState = null;
      deps.breadcrumb('Could not open install settings', { error: deps.describeError(error) }, 'warning');
      deps.notify(
        'Не удалось открыть настройки',
        'Откройте настройки Android → Приложения → Корво → Установка неизвестных приложений и разрешите установку из этого источника.',
      );
    }
  }

  // Works from state, not visibleState, so a snoozed update can still be started. A downloaded
  // update is completed; otherwise the source decides whether the network is looked at first.
  async function beginUpdate(): Promise<void> {
    const state = snapshot.state;
    if (!state || !state.selectedSource || actionInFlight || state.availability === 'in_progress') return;
    if (needsInstallPermission(state)) {
      await askForInstallPermission(state);
      return;
    }
    actionInFlight = true;
    try {
      if (state.availability === 'downloaded') {
        await deps.service.complete();
      } else if (state.selectedSource !== 'direct') {
        await deps.service.begin(false);
      } else {
        const network = await deps.network.current();
        // Wi-Fi that is marked expensive asks as well; begin(true) is reached only with the user's
        // consent.
        if (network.isConnected && network.type === 'wifi' && !network.isExpensive) {
          await deps.service.begin(false);
        } else {
          const proceed = await deps.ask({
            title: 'Скачать через мобильную сеть?',
            message: `Размер обновления: ${formatDownloadSize(state.downloadSize)}. Передача данных может тарифицироваться оператором.`,
            cancelLabel: 'Отмена',
            confirmLabel: 'Скачать',
          });
          if (proceed) await deps.service.begin(true);
        }
      }
    } catch (error) {
      const text = deps.describeError(error);
      const critical = state.urgency === 'critical' && hasVersionCode(state);
      // A cancelled critical update is snoozed for an hour and hidden; a cancel of any other
      // update matches no branch and passes silently.
      if (text.includes('user_cancelled') && critical) {
        await storeSnooze(state.availableVersionCode, deps.now() + CRITICAL_SNOOZE_MS);
        publish({ visibleState: null });
      } else if (text.includes('install_permission') && state.selectedSource === 'direct') {
        // Rebuilt so that needsInstallPermission holds: the banner stays, and if the user answers
        // "Позже", the next beginUpdate asks again.
        const refused: AndroidUpdateState = { ...state, availability: 'error', failureCategory: 'install_permission' };
        await applyState(refused);
        actionInFlight = false;
        await askForInstallPermission(refused);
      } else if (!text.includes('user_cancelled')) {
        deps.breadcrumb('Android update action failed', { error: text }, 'warning');
        deps.notify(state.availability === 'downloaded' ? 'Не удалось установить обновление' : 'Не удалось начать обновление', RETRY_TEXT);
      }
    } finally {
      actionInFlight = false;
    }
  }

  async function dismissUpdate(): Promise<void> {
    const dismissed = snapshot.visibleState;
    // Hidden before the snooze is written, so the banner does not wait for storage; if the write
    // fails, it comes back with the next applied state that offers the update.
    publish({ visibleState: null });
    if (!dismissed || !hasVersionCode(dismissed)) return;
    const until = deps.now() + (dismissed.urgency === 'critical' ? CRITICAL_SNOOZE_MS : REGULAR_SNOOZE_MS);
    try {
      await storeSnooze(dismissed.availableVersionCode, until);
    } catch (error) {
      deps.breadcrumb('Could not persist update snooze', { error: deps.describeError(error) }, 'warning');
    }
  }

  if (deps.service.isSupported()) {
    unsubscribers.push(deps.service.subscribe((state) => applyQuietly(state)));
    deps.service
      .currentState()
      .then((state) => {
        if (state) applyQuietly(state);
      })
      .catch((error) => deps.breadcrumb('Android update state not read', { error: deps.describeError(error) }, 'warning'));
    // If a return to the app already checked at 2_000 ms, this one at 3_500 falls within the
    // interval and does nothing.
    timer = setTimeout(() => {
      timer = null;
      void check('startup');
    }, ANDROID_FIRST_CHECK_MS);
    unsubscribers.push(
      deps.appState.subscribe((appState) => {
        if (appState !== 'active') return;
        // After the settings detour the saved state takes the place of a check; clearing it lets
        // the following returns check again.
        if (pendingReturnState) {
          const pending = pendingReturnState;
          pendingReturnState = null;
          applyQuietly(pending);
        } else {
          void check('app_active');
        }
      }),
    );
  }

  return {
    snapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    check,
    dismissUpdate,
    beginUpdate,
    // Publishes nothing itself; the snapshot changes when the service reports a state or a check
    // brings one. A failure rejects to the caller.
    async selectSource(source) {
      await deps.service.selectSource(source);
    },
    stop() {
      // A state still waiting on the snooze read sees this flag and is not published; splice
      // empties the list, so a second stop finds nothing to unsubscribe.
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
    },
  };
}
