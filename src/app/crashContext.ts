// What the crash reporter is told about the App: the route, the runtime configuration check
// and the short texts of the profile's technical details.
import type { AppContext } from './core/appContext';
import type { AppRoute } from './core/appTypes';
import { showErrorBanner } from './core/errorBanner';
import { isLoopbackLikeUrl } from './core/moduleHelpers';
import { routeLabelOf } from './routeValues';
import { formatCallBatteryDebugState, type CallBatteryDebugState } from '../calls/background/callBackgroundPolicy';

const SUSPICIOUS_RUNTIME_CONFIG_MESSAGE =
  'Обновление приложения использует некорректный серверный адрес. Закройте и откройте приложение ещё раз.';

/** The crash route: its label and, on the shell route only, the shell position. */
export function crashRouteOf(route: AppRoute): { name: string; extra: Record<string, unknown> } {
  const name = routeLabelOf(route);
  if (route.kind !== 'shell') return { name, extra: {} };
  return {
    name,
    extra: {
      tab: route.tab,
      conversationId: route.conversationId,
      returnConversationId: route.returnConversationId,
      returnToGroupCard: route.returnToGroupCard,
    },
  };
}

/** Once per App instance after the first ready: a release build must not talk to a loopback server. */
export function runRuntimeConfigCheck(app: AppContext): void {
  if (app.refs.session.runtimeConfigReported) return;
  app.refs.session.runtimeConfigReported = true;
  const config = app.services.runtimeConfig();
  const suspicious =
    config.appVariant === 'release' &&
    [config.apiBaseUrl, config.wsBaseUrl, config.livekitUrl].some((url) => isLoopbackLikeUrl(url));
  const record = { apiBaseUrl: config.apiBaseUrl, wsBaseUrl: config.wsBaseUrl, livekitUrl: config.livekitUrl, suspicious };
  app.services.setCrashRuntimeConfig(record);
  if (suspicious) {
    app.services.addCrashBreadcrumb('app.config', 'Suspicious runtime config detected', record, 'warning');
    showErrorBanner(app.stores, SUSPICIOUS_RUNTIME_CONFIG_MESSAGE);
  } else {
    app.services.addCrashBreadcrumb('app.config', 'Runtime config resolved', record, 'info');
  }
}

/** First 16 characters, "..." and the last 10; "—" without a token. */
export function pushTokenPreview(token: string | null | undefined): string {
  if (!token) return '—';
  return `${token.slice(0, 16)}...${token.slice(-10)}`;
}

/** The debug screen's line of the call battery state; "unknown" before the first record. */
export function callBatteryText(state: unknown): string {
  return state && typeof state === 'object' ? formatCallBatteryDebugState(state as CallBatteryDebugState) : 'unknown';
}
