// The status glyph and the avatar badge: a call pill while the user is on a call, else a circle
// for away, vacation or an online available user.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { View } from 'react-native';

import { availabilityTitle } from '../../profile/availability';
import { callActivityLabel, isOnCall } from '../../app/core/callActivity';
import type { MobileThemeTokens } from '../../themeTokens';


type Glyph = 'phone' | 'clock-outline' | 'palm-tree' | 'check-circle-outline';

/**
 * An unrecognised kind falls through to the check circle in the accent colour, so a new status
 * shows as available until it gets a branch here. Any theme not named 'dark' takes the light
 * colours.
 */
function glyphOf(kind: string, theme: MobileThemeTokens): { name: Glyph; color: string } {
  const dark = theme.name === 'dark';
  if (kind === 'on_call') return { name: 'phone', color: dark ? '#c3c1ff' : '#5145a6' };
  if (kind === 'away') return { name: 'clock-outline', color: dark ? '#f3bd5b' : '#956000' };
  if (kind === 'vacation') return { name: 'palm-tree', color: dark ? '#8be0bd' : '#147a5e' };
  return { name: 'check-circle-outline', color: theme.accent };
}

/**
 * A missing kind is drawn as available. The test id carries the glyph's name, not the kind.
 */
export function AvailabilityStatusIcon({ kind, theme, size = 24 }: { kind: string | undefined; theme: MobileThemeTokens; size?: number }) {
  const glyph = glyphOf(kind ?? 'available', theme);
  return <MaterialCommunityIcons name={glyph.name} size={size} color={glyph.color} testID={`status-icon-${glyph.name}`} />;
}

/**
 * Drops null, empty and blank parts so that no stray separator is read aloud: "В сети" with a
 * blank message stays "В сети", and with "Обед" becomes "В сети. Обед".
 */
function joinLabel(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((part): part is string => !!part && part.trim() !== '').join('. ');
}

export interface AvailabilityAvatarBadgeProps {
  kind: string | undefined;
  online: boolean;
  message?: string | null;
  /**
   * Not inspected here, just handed to the call helpers, hence unknown.
   */
  callActivity?: unknown;
  theme: MobileThemeTokens;
  size?: number;
}

/**
 * The order of the branches is the priority: a call wins over everything, then the online dot or
 * nothing for an available user, then away and vacation.
 */
export function AvailabilityAvatarBadge({ kind, online, message, callActivity, theme, size = 22 }: AvailabilityAvatarBadgeProps) {
  const dark = theme.name === 'dark';
  const view = { kind, call_activity: callActivity };
  // Absolute, so the parent box decides where the badge lands. The border in the panel colour
  // separates it from the avatar.
  const corner = { position: 'absolute' as const, right: -1, bottom: -1, borderWidth: 2, borderColor: theme.panel };
  // Tested before the online flag, so a call shows even for a user reported offline. A vacation
  // adds its palm inside the pill, which can widen because only its minimum width is fixed.
  if (isOnCall(view)) {
    return (
      <View accessibilityRole="image"
        testID="availability-badge-call"
        accessible
        accessibilityLabel={joinLabel([callActivityLabel(view), message])}
        style={[corner, { height: size, minWidth: size, borderRadius: size / 2, backgroundColor: dark ? '#292449' : '#eeebff', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 }]}
      >
        <AvailabilityStatusIcon kind="on_call" theme={theme} size={size - 7} />
        {kind === 'vacation' ? <AvailabilityStatusIcon kind="vacation" theme={theme} size={size - 7} /> : null}
      </View>
    );
  }
  // Defined by exclusion, so an undefined or unknown kind counts as available.
  const available = kind !== 'away' && kind !== 'vacation';
  // Being offline hides the badge for available users only; away and vacation are still drawn.
  if (available && !online) return null;
  if (available) {
    // The default size 22 gives 13.2, rounded to 13.
    const diameter = Math.round(size * 0.6);
    return (
      <View accessibilityRole="image"
        testID="availability-badge-online"
        accessible
        accessibilityLabel={joinLabel(['В сети', message])}
        style={[corner, { width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: theme.success }]}
      />
    );
  }
  // Just away and vacation reach this point. Only vacation also marks being online, with a small
  // dot and an extra phrase in the label.
  const vacation = kind === 'vacation';
  const fill = vacation ? (dark ? '#153d35' : '#e7f7f0') : dark ? '#493817' : '#fff3d6';
  return (
    <View accessibilityRole="image"
      testID={`availability-badge-${vacation ? 'vacation' : 'away'}`}
      accessible
      accessibilityLabel={joinLabel([availabilityTitle(kind), vacation && online ? 'в сети' : '', message])}
      style={[corner, { width: size, height: size, borderRadius: size / 2, backgroundColor: fill, alignItems: 'center', justifyContent: 'center' }]}
    >
      <AvailabilityStatusIcon kind={vacation ? 'vacation' : 'away'} theme={theme} size={size - 7} />
      {vacation && online ? (
        <View style={{ position: 'absolute', right: -3, bottom: -3, width: 9, height: 9, borderRadius: 4.5, backgroundColor: theme.success, borderWidth: 1.5, borderColor: theme.panel }} />
      ) : null}
    </View>
  );
}

/** The plain online dot of an available user who is online and not on a call. */
export function OnlineDot({ theme, size = 14 }: { theme: MobileThemeTokens; size?: number }) {
  // Checks nothing itself, so the caller must decide when the dot applies.
  return (
    <View accessibilityRole="image"
      testID="online-dot"
      accessible
      accessibilityLabel="В сети"
      style={{ position: 'absolute', right: -1, bottom: -1, width: size, height: size, borderRadius: size / 2, backgroundColor: theme.success, borderWidth: 2, borderColor: theme.panel }}
    />
  );
}
