// The main tree of the App: the sign-in route or the shell scene, with the App's overlays.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppStyles } from '../../AppStyles';
import { AndroidUpdateBanner } from '../../components/AndroidUpdateBanner';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppRoute } from '../appTypes';
import type { ShellLayout } from '../renderGates';
import { AuthPanelSlot, ErrorBanner, ShellSceneSlot, type AndroidUpdateController } from '../standIns';

export interface MainTreeProps {
  route: AppRoute;
  layout: ShellLayout;
  insets: { top: number; bottom: number };
  theme: MobileThemeTokens;
  styles: AppStyles;
  phoneE164: string;
  errorBannerText: string;
  onDismissError(): void;
  androidUpdate: AndroidUpdateController;
  onBeginUpdate(): void;
}

export function MainTree(props: MainTreeProps): ReactNode {
  const { route, layout, insets, styles, theme } = props;
  const shellRoute = route.kind === 'shell';
  return (
    <SafeAreaView edges={layout.safeAreaEdges} style={[styles.safeArea, { backgroundColor: layout.screenSurfaceColor }]}>
      <View
        style={[
          styles.container,
          shellRoute && styles.shellContainer,
          { marginTop: 0, paddingTop: layout.containerTopInset, paddingBottom: shellRoute ? 0 : Math.max(insets.bottom, 12) },
        ]}
        testID={shellRoute ? 'shell-route' : 'auth-route'}
      >
        {shellRoute ? null : (
          <View style={routeStyles.column}>
            <ErrorBanner styles={styles} message={props.errorBannerText} onDismiss={props.onDismissError} />
            <AuthPanelSlot routeKind={route.kind} phoneE164={props.phoneE164} theme={theme} />
          </View>
        )}
        {route.kind === 'shell' ? <ShellSceneSlot tab={route.tab} theme={theme} /> : null}
        {shellRoute && props.errorBannerText ? (
          // Failures of the shell route are shown over the shell as well.
          <View pointerEvents="box-none" style={[routeStyles.shellError, { top: insets.top + 8 }]}>
            <ErrorBanner styles={styles} message={props.errorBannerText} onDismiss={props.onDismissError} />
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
      </View>
    </SafeAreaView>
  );
}

const routeStyles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', gap: 12 },
  // Above the shell scene and the update banner, below the incoming-conference overlay.
  shellError: { position: 'absolute', left: 12, right: 12, zIndex: 2050, elevation: 2050 },
});
