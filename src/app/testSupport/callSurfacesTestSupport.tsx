// The call surfaces mounted as the shell wires them, over a call controller whose server is
// offline and an earpiece-only audio route, on the platform form a test names.
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createStyles } from '../../AppStyles';
import { CallController, type CallControllerApi } from '../../calls/controller/callController';
import { createInitialCallUiState, type CallUiState } from '../../calls/controller/callUiState';
import { overridePlatform, platform } from '../../platform';
import { getMobileThemeTokens } from '../../themeTokens';
import { createAppContext, type AppContext } from '../core/appContext';
import { CallSurfaces } from '../render/calls/CallSurfaces';
import { TEST_METRICS, type AppTestBed } from './appTestSupport';
import type { AppInfoPort } from '../../platform/system/appInfo';
import { CallWiringProvider, type AppCallWiring } from '../render/calls/callWiringContext';

const theme = getMobileThemeTokens('light');
/**
 * A function, so a rejected promise comes into being only when a method is called, not when the
 * module loads.
 */
const offline = () => Promise.reject(new Error('offline'));
/**
 * The cast hides that just these six methods exist; a test that leads the controller to another
 * one gets a TypeError instead of the `offline` error.
 */
const api = { getCall: offline, getCallConfig: offline, answerCall: offline, declineCall: offline, leaveCall: offline, updateCallParticipant: offline } as unknown as CallControllerApi;
const audioRoute = { info: { currentAudioOutput: 'earpiece', availableAudioOutputs: [] }, pending: null, pendingLabel: '', refresh: () => undefined, select: () => Promise.resolve() } as unknown as AppCallWiring['audioRoute'];

/**
 * What a test varies about the mount; the session, the server's answers and the theme are fixed.
 */
export interface CallSurfacesMount {
  platformName: AppInfoPort['platform'];
  ui: Partial<CallUiState>;
  /** Runs on the App's stores before the surfaces render. */
  prepare?: (app: AppContext) => void;
  /** The audio route's outputs; an earpiece alone when not given. */
  audioRouteInfo?: { currentAudioOutput: string; availableAudioOutputs: string[] };
}

/**
 * Mounts at once and hands back `restore`, which the caller must run itself, as no hook is
 * registered here.
 */
export function mountCallSurfaces(bed: AppTestBed, { platformName, ui, prepare, audioRouteInfo }: CallSurfacesMount) {
  const original = platform().appInfo;
  // Set before the context, the controller and the surfaces are made, so they are all created
  // under the named platform. The rest of the app info is kept.
  overridePlatform({ appInfo: { ...original, platform: platformName } });
  const app = createAppContext(bed.services());
  const controller = new CallController(
    { session: { accessToken: 't', user: { id: 'u-1' }, currentDevice: { device_id: 'd-1' } }, serverScope: 's', nativeLiveKitSupported: true, fallbackLiveKitUrl: 'wss://x', realtimeConnectionState: 'connected', appVisibility: 'active' },
    api,
  );
  // `ui` is spread last, so it wins over the initial state and over the `ready` connection: `{
  // connection: 'x' }` would replace it.
  controller.setCallUi({ ...createInitialCallUiState(), connection: 'ready', ...ui });
  prepare?.(app);
  const view = render(
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <CallWiringProvider value={{ controller, audioRoute: audioRouteInfo ? ({ ...audioRoute, info: audioRouteInfo } as AppCallWiring['audioRoute']) : audioRoute }}>
        <CallSurfaces app={app} styles={createStyles(theme)} theme={theme} accessToken="t" currentUserId="u-1" />
      </CallWiringProvider>
    </SafeAreaProvider>,
  );
  // The surfaces go first, so they are no longer mounted when the controller they read is
  // disposed; the platform's own app info returns last.
  const restore = () => {
    view.unmount();
    controller.dispose();
    overridePlatform({ appInfo: original });
  };
  return { app, controller, restore };
}
