// The floating card that offers an Android application update, on every route.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, Text, View } from 'react-native';

import type { AndroidUpdateStyles } from './androidUpdateStyles';
import type { MobileThemeTokens } from '../themeTokens';
import { describeAndroidUpdateBanner, type AndroidUpdateState } from './androidUpdateBannerCopy';

/**
 * Draws a card with an icon, two texts, an action button and a close button, floating above the
 * bottom edge. The wording, the line limit and the disabled state of the action button are all
 * derived from the update by `describeAndroidUpdateBanner`. The component keeps no state: both
 * presses go straight to the parent, which also decides when to stop rendering the card.
 */
export interface AndroidUpdateBannerProps {
  update: AndroidUpdateState;
  /**
   * Distance from the bottom edge; it comes last in the style list, so it overrides a `bottom` set
   * in the overlay style.
   */
  bottomOffset: number;
  styles: AndroidUpdateStyles;
  theme: MobileThemeTokens;
  /**
   * Not called while the copy marks the button as disabled.
   */
  onBegin(): void;
  /**
   * Stays available even when the action button is disabled.
   */
  onDismiss(): void;
}

/**
 * Widens the touch area without moving the layout: the 19-wide icon gains 10 on each side, 39 in
 * all before any padding from its style.
 */
const DISMISS_HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/**
 * The overlay is `box-none`, so touches beside the card reach the screen underneath.
 */
export function AndroidUpdateBanner({ update, bottomOffset, styles, theme, onBegin, onDismiss }: AndroidUpdateBannerProps) {
  const copy = describeAndroidUpdateBanner(update);
  return (
    <View pointerEvents="box-none" style={[styles.androidApkUpdateOverlay, { bottom: bottomOffset }]} testID="android-update-banner">
      <View style={styles.androidApkUpdateBanner} accessibilityRole="alert" accessibilityLabel={copy.cardLabel}>
        <View style={styles.androidApkUpdateIcon}>
          <MaterialCommunityIcons name="update" size={22} color={theme.accent} />
        </View>
        <View style={styles.androidApkUpdateCopy}>
          <Text style={styles.androidApkUpdateTitle}>{copy.title}</Text>
          <Text style={styles.androidApkUpdateMeta} numberOfLines={copy.bodyLimited ? 2 : undefined}>
            {copy.body}
          </Text>
        </View>
        <Pressable
          style={styles.androidApkUpdateDownloadButton}
          disabled={copy.buttonDisabled}
          onPress={onBegin}
          accessibilityRole="button"
          accessibilityLabel={copy.buttonAccessibilityLabel}
        >
          <Text style={styles.androidApkUpdateDownloadLabel}>{copy.buttonLabel}</Text>
        </Pressable>
        <Pressable
          style={styles.androidApkUpdateDismissButton}
          hitSlop={DISMISS_HIT_SLOP}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={copy.dismissAccessibilityLabel}
        >
          <MaterialCommunityIcons name="close" size={19} color={theme.textMuted} />
        </Pressable>
      </View>
    </View>
  );
}
