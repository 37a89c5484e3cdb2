// The web sign-in page's root: the App's signed-out road drawn from the App's own parts (the
// start-up screen until ready and for the sign-in route's hold, then the route's panels wired to
// the App's sign-in actions), on a page that loads none of the signed-in App's scripts. Once a
// sign-in has stored its session, the start-up screen shows while the page hands over to the App.
import { Activity, useDeferredValue, useEffect, useState } from 'react';
import { useColorScheme, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppStartupScreen } from '../../components/AppStartupScreen';
import { SystemDialogHost } from '../../components/SystemDialogHost';
import { GestureHandlerRootView } from '../../gestureRoot';
import { initializeRuntime } from '../../initializeRuntime';
import { whenIdle } from '../../utils/featureChunk';
import type { AppContext } from '../core/appContext';
import { useCells } from '../core/cellStore';
import { nextTask } from '../core/nextTask';
import { useErrorBannerTimeout } from '../effects/useErrorBannerTimeout';
import { useSignInEffects } from '../effects/useSignInEffects';
import { useStartupHold } from '../effects/useStartupHold';
import { AuthRoute } from '../render/AuthRoute';
import { RootLoading, STARTUP_ERROR_TEXT } from '../render/RootLoading';
import { deriveShellLayout, isStartupHoldActive } from '../renderGates';
import { useAppTheme } from '../useAppTheme';

export interface SignInRootProps {
  app: AppContext;
  /** Runs once a sign-in's route (the shell or the profile step) comes with its session. */
  onSignedIn: () => void;
  /** Runs once the form is drawn and the page idle after it. */
  onFormDrawn: () => void;
}

export function SignInRoot(props: SignInRootProps) {
  const [ready, setReady] = useState(false);
  const [errorText, setErrorText] = useState('');
  const { app } = props;
  useEffect(() => {
    let alive = true;
    initializeRuntime().then(
      async () => {
        await nextTask();
        if (!alive) return;
        // The page loads only where no session is stored: ready on the sign-in route, as the
        // App's cold start is without one.
        app.stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'auth' } });
        setReady(true);
      },
      () => {
        if (alive) setErrorText(STARTUP_ERROR_TEXT);
      },
    );
    return () => {
      alive = false;
    };
  }, [app]);
  if (!ready) return <RootLoading errorText={errorText} />;
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <View style={{ flex: 1 }} testID="app-root">
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <SignInScreens {...props} />
        </SafeAreaProvider>
      </View>
    </GestureHandlerRootView>
  );
}

function SignInScreens({ app, onSignedIn, onFormDrawn }: SignInRootProps) {
  const { mobileAppState, errorBannerText } = useCells(app.stores.shell);
  const { authRouteRevealed } = useCells(app.stores.signIn);
  const { ready, session, route } = mobileAppState;
  const insets = useSafeAreaInsets();
  const colorScheme = useColorScheme();
  const { theme, styles } = useAppTheme(null, colorScheme);
  // The App's effects of the signed-out road, in their order: 14, 73–74, 104.
  useStartupHold(app, ready, route.kind, onSignedIn);
  useSignInEffects(app, { routeKind: route.kind, bottomInset: insets.bottom });
  useErrorBannerTimeout(app, errorBannerText);
  const holding = isStartupHoldActive(mobileAppState, authRouteRevealed);
  const formDrawn = !holding && route.kind === 'auth';
  useEffect(() => (formDrawn ? whenIdle(onFormDrawn) : undefined), [formDrawn, onFormDrawn]);
  // As in the App: the route drawn hidden behind the start-up screen during the hold, the reveal
  // drawn at low priority; a stored session's route is the App's to draw.
  const covering = holding || !!session;
  const covered = useDeferredValue(covering) || covering;
  const layout = deriveShellLayout({
    authRouteRevealed,
    theme,
    insets,
    closingConversationId: undefined,
    activeConferenceRoom: null,
    conferenceRoomVisible: false,
    appState: mobileAppState,
    presentedConversationId: undefined,
    activeShellTab: 'chats',
  });
  return (
    <>
      {covered ? <AppStartupScreen theme={theme} /> : null}
      <Activity mode={covered ? 'hidden' : 'visible'}>
        {route.kind !== 'shell' && !session ? (
          <SafeAreaView edges={layout.safeAreaEdges} style={[styles.safeArea, { backgroundColor: layout.screenSurfaceColor }]}>
            <View style={[styles.container, { marginTop: 0, paddingTop: layout.containerTopInset, paddingBottom: Math.max(insets.bottom, 12) }]} testID="auth-route" role="main">
              <AuthRoute app={app} route={route} hasSession={false} theme={theme} styles={styles} />
              <SystemDialogHost theme={theme} />
            </View>
          </SafeAreaView>
        ) : null}
      </Activity>
    </>
  );
}
