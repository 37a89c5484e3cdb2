// The main tree of the App: the sign-in route or the shell scene with its tab bar, with the
// App's overlays.
import { memo, useEffect, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AndroidUpdateBanner } from '../../components/AndroidUpdateBanner';
import { ErrorBanner, ForegroundNotificationBanner } from '../../components/details/Banners';
import { threadChromeLayout } from '../../components/message/chatChrome';
import { useCells } from '../core/cellStore';
import { openNotificationTarget, type NotificationOpenTarget } from '../openTargets';
import { AuthRoute } from './AuthRoute';
import { SystemDialogHost } from '../../components/SystemDialogHost';
import { shellPart, ShellPartsPending, useShellParts } from './shell/shellPart';
import { prefetchShellNext } from './shell/shellPrefetch';
import { sameMainTreeProps, type MainTreeProps } from './mainTreeProps';

export type { MainTreeProps } from './mainTreeProps';

// The signed-in scene and the root overlays that need a session, drawn only once the shell's
// modules are at hand (see shellChunk).
const ShellScene = shellPart('ShellScene');
const StatusEditorOverlay = shellPart('StatusEditorOverlay');
const IncomingConferenceBannerSlot = shellPart('IncomingConferenceBannerSlot');
const StatusSavedOverlay = shellPart('StatusSavedOverlay');
const ReportSheetOverlay = shellPart('ReportSheetOverlay');

/** Drawn again only when what it is given changed: the App draws on each change of a call too. */
export const MainTree = memo(function MainTree(props: MainTreeProps): ReactNode {
  const { route, layout, insets, styles, theme } = props;
  const shellRoute = route.kind === 'shell';
  // A session's routes draw the overlays; the shell route draws the scene too.
  const overlaysNeeded = shellRoute || props.hasSession;
  const shellParts = useShellParts(overlaysNeeded);
  const sceneDrawn = shellRoute && shellParts.loaded;
  useEffect(() => (sceneDrawn ? prefetchShellNext() : undefined), [sceneDrawn]);
  const { foregroundNotification, errorBannerTone } = useCells(props.app.stores.shell);
  const { appLifecycleState } = useCells(props.app.stores.lifecycle);
  const { fontScale } = useWindowDimensions();
  // Over an open chat the strip sits below the chat's header: the back and call buttons stay free
  // for the next press while it shows.
  const stripTop = props.presentedConversation ? threadChromeLayout(insets.top, fontScale, false).pinnedTop : insets.top + 8;
  const onPressNotification = () => {
    const target = (foregroundNotification?.target ?? null) as NotificationOpenTarget | null;
    props.app.stores.shell.set('foregroundNotification', null);
    if (target) void openNotificationTarget(props.app, target, props.callOpenHandlers).catch(() => undefined);
  };
  return (
    <SafeAreaView edges={layout.safeAreaEdges} style={[styles.safeArea, { backgroundColor: layout.screenSurfaceColor }]}>
      <View
        style={[
          styles.container,
          shellRoute && styles.shellContainer,
          { marginTop: 0, paddingTop: layout.containerTopInset, paddingBottom: shellRoute ? 0 : Math.max(insets.bottom, 12) },
        ]}
        testID={shellRoute ? 'shell-route' : 'auth-route'}
        role="main"
      >
        {route.kind !== 'shell' ? (
          <AuthRoute app={props.app} route={route} hasSession={props.hasSession} theme={theme} styles={styles} />
        ) : !shellParts.loaded ? (
          <ShellPartsPending theme={theme} failed={shellParts.failed} />
        ) : (
          <ShellScene tree={props} foreground={appLifecycleState === 'active'} />
        )}
        {/* The root overlays, in their drawing order: status editor, incoming conference, toast, report sheet, update banner.
            Signed out none of them has anything to show, so the sign-in screen does not draw them even when their modules are at hand. */}
        {overlaysNeeded && shellParts.loaded ? (
          <>
            <StatusEditorOverlay app={props.app} session={props.session} theme={theme} ownerCallActivity={props.ownerCallActivity} />
            <IncomingConferenceBannerSlot app={props.app} shellRoute={shellRoute} activeShellTab={props.activeShellTab} presentedConversationId={props.presentedConversation?.id} safeAreaEdges={layout.safeAreaEdges} topInset={insets.top} styles={styles} theme={theme} />
            <StatusSavedOverlay app={props.app} hasSession={!!props.session} theme={theme} topInset={insets.top} />
            <ReportSheetOverlay app={props.app} theme={theme} />
          </>
        ) : null}
        {shellRoute && (props.errorBannerText || foregroundNotification) ? (
          // Failures and notices of the shell route are shown over the shell as well.
          <View pointerEvents="box-none" style={[routeStyles.shellError, { top: stripTop }]}>
            {foregroundNotification ? <ForegroundNotificationBanner theme={theme} payload={foregroundNotification} onPress={onPressNotification} /> : null}
            {props.errorBannerText ? <ErrorBanner theme={theme} message={props.errorBannerText} tone={errorBannerTone} onDismiss={props.onDismissError} /> : null}
          </View>
        ) : null}
        {props.androidUpdate.visibleState ? (
          <AndroidUpdateBanner
            update={props.androidUpdate.visibleState}
            bottomOffset={layout.updateBannerBottomOffset}
            styles={styles}
            theme={theme}
            onBegin={props.onBeginUpdate}
            onDismiss={props.androidUpdate.dismissUpdate}
          />
        ) : null}
        <SystemDialogHost theme={theme} />
      </View>
    </SafeAreaView>
  );
}, sameMainTreeProps);

const routeStyles = StyleSheet.create({
  // Above the shell scene and the update banner, below the incoming-conference overlay.
  shellError: { position: 'absolute', left: 12, right: 12, gap: 8, zIndex: 2050, elevation: 2050 },
});
