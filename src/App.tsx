// The App: the root tree, then `MobileApp`, a thin composition of the root's bindings in
// src/app/root/ (the store reads, then the session's, the chat engine's, the route's and the
// calls' bindings, the effects in their binding order, the start-up cover) and of what the screen
// shows. Where things live: state cells in src/app/state/, operations in src/app/*.ts, effects in
// src/app/effects/ (numbered as in the binding order), render parts in src/app/render/. The call
// controller lives in the call part (src/app/render/calls/AppCallPart.tsx), which in the browser is made
// after the first screen; the App reaches it through its call port.
import { Activity, useRef } from 'react';
import { View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { CallRunnerProvider, CallWiringFromSource } from './app/render/calls/callWiringContext';
import { callPartAfterFirstScreen } from './app/render/calls/callPartChunk';
import { CallSurfaces, callPartTree, mainTree, termsGateTree } from './app/root/rootTrees';
import { useCallRootBindings } from './app/root/useCallRootBindings';
import { useChatEngineRoot, useChatRouteBindings } from './app/root/useChatRootBindings';
import { useRootEffectsInOrder } from './app/root/useRootEffectsInOrder';
import { useRootHandlers } from './app/root/useRootHandlers';
import { useRootState } from './app/root/useRootState';
import { useSessionBindings } from './app/root/useSessionBindings';
import { useStartupCover } from './app/root/useStartupCover';
import { useAppInstance } from './app/useAppInstance';
import { AppStartupScreen } from './components/AppStartupScreen';
import { startThreadOpeningRender } from './data/renderTrace';
import { useModalLayersCover } from './platform/accessibility/modalLayers';
import { SessionRecoveryBoundary } from './signin/SessionRecoveryBoundary';

export default function App() {
  // A sheet or dialog open over the App takes it out of the accessibility tree and the Tab order.
  const rootRef = useRef<View>(null);
  useModalLayersCover(rootRef);
  return (
    <View ref={rootRef} style={{ flex: 1 }} testID="app-root">
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <SessionRecoveryBoundary>
          <MobileApp />
        </SessionRecoveryBoundary>
      </SafeAreaProvider>
    </View>
  );
}

export function MobileApp() {
  const app = useAppInstance();
  const state = useRootState(app);
  // This render's values and bindings, in their order.
  const renderToken = startThreadOpeningRender();
  const bound = useSessionBindings(app, state);
  const conversationList = useChatEngineRoot(app, state);
  const chat = useChatRouteBindings(app, state, bound, conversationList);
  const calls = useCallRootBindings(app, state);
  const unreadTotal = useRootEffectsInOrder(app, state, { session: bound, conversationList, chat, calls });
  const handlers = useRootHandlers(app, bound.androidUpdate);
  const { gate, startupOnly, covered, firstScreenIdle } = useStartupCover(app, state);

  const callPart = firstScreenIdle || !callPartAfterFirstScreen() ? callPartTree(app, state, bound, calls) : null;
  if (gate === 'terms') return termsGateTree(app, state, bound, handlers.onLogout, callPart);
  const main = startupOnly ? null : mainTree(app, { state, bound, conversationList, chat, calls, handlers, unreadTotal, renderToken });
  const { session, route, accessToken, userId } = state;
  return (
    <CallRunnerProvider value={calls.callPort}>
      <CallWiringFromSource source={calls.callPort}>
        {callPart}
        {covered ? <AppStartupScreen theme={bound.theme} /> : null}
        <Activity mode={covered ? 'hidden' : 'visible'}>
          {main}
          {!startupOnly && calls.callWired && session && route.kind === 'shell' ? (
            <CallSurfaces app={app} styles={bound.styles} theme={bound.theme} accessToken={accessToken} currentUserId={userId} />
          ) : null}
        </Activity>
      </CallWiringFromSource>
    </CallRunnerProvider>
  );
}
