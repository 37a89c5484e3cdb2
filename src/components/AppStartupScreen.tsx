// The full-screen logo while the App starts; a spinner joins it if start-up takes 3 s or more.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MobileThemeTokens } from '../themeTokens';

/**
 * Shows a centred logo on the theme's background and adds a spinner once this delay has passed
 * with the screen still mounted. One timer, started on mount, turns on one flag. A start-up that
 * finishes sooner unmounts the screen and clears the timer, so the spinner never appears.
 */
const STARTUP_ACTIVITY_DELAY_MS = 3000;

/**
 * The path must stay a literal, since the bundler resolves the asset at build time.
 */
const DEFAULT_LOGO: ImageSourcePropType = require('../../assets/adaptive-icon.png');

export function AppStartupScreen({ theme, logoSource }: { theme: MobileThemeTokens; logoSource?: ImageSourcePropType }) {
  // Nothing turns this back off; only a new mount starts the wait again.
  const [showActivity, setShowActivity] = useState(false);

  // The empty dependency list keeps a change of theme or logo from restarting the delay.
  useEffect(() => {
    const timer = setTimeout(() => setShowActivity(true), STARTUP_ACTIVITY_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: theme.background }]}
      accessibilityLabel="Запуск Корво"
      testID="app-startup-screen"
    >
      <View style={styles.stage}>
        <Image
          source={logoSource ?? DEFAULT_LOGO}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Корво"
        />
        {showActivity ? (
          <ActivityIndicator
            size="large"
            color={theme.accent}
            style={styles.activity}
            accessibilityLabel="Корво продолжает запуск"
            testID="app-startup-activity"
          />
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * The spinner is placed absolutely, so its arrival does not shift the logo.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stage: { width: 280, height: 280, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 280, height: 280 },
  // The indicator's bottom edge sits 12 below the stage's bottom edge.
  activity: { position: 'absolute', bottom: -12 },
});
