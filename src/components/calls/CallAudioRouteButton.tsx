// The compact control that shows where the call's sound goes and opens the route sheet.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useForwardedCallbacks } from '../../utils/forwardedCallbacks';

/**
 * Maps an output type to a glyph for both this button and the rows of the route sheet. The two
 * speaker values share one picture, and a type without its own case gets the medium volume glyph,
 * so a caller can pass whatever string the platform reports and still draw an icon.
 */
export function getCallAudioOutputIcon(output: string): keyof typeof MaterialCommunityIcons.glyphMap {
  switch (output) {
    case 'speaker':
    case 'force_speaker':
      return 'volume-high';
    case 'earpiece':
      return 'phone-in-talk-outline';
    case 'bluetooth':
      return 'bluetooth-audio';
    case 'carplay':
      return 'car-connected';
    case 'headset':
      return 'headphones';
    default:
      return 'volume-medium';
  }
}

export interface CallAudioRouteButtonProps {
  output: string;
  label: string;
  pending: boolean;
  pendingLabel: string;
  onPress(): void;
  compact?: boolean;
  numberOfLines?: number;
  testID?: string;
}

/** Drawn again only when what it shows changes; a press goes to the newest handler it was given. */
export function CallAudioRouteButton(props: CallAudioRouteButtonProps) {
  // The hook runs out here, ahead of the memo below, because memo compares props shallowly: a
  // parent's inline onPress is a new function at each render and would defeat that comparison.
  return <CallAudioRouteButtonView {...useForwardedCallbacks(props)} />;
}

const CallAudioRouteButtonView = memo(function CallAudioRouteButtonView({ output, label, pending, pendingLabel, onPress, compact = false, numberOfLines = 2, testID }: CallAudioRouteButtonProps) {
  // A missing label is replaced once here, so the visible text and the spoken label agree.
  const shown = label || 'Звуковое устройство';
  const pendingText = pending ? `Переключаем на «${pendingLabel || 'устройство'}»` : '';
  // The prefix goes only in the compact form: «Звук: Громкая связь» is drawn as «Громкая связь»,
  // while accessibilityLabel is built from the full text in shown.
  const visible = compact ? shown.replace(/^Звук:\s*/, '') : shown;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`Звук звонка. ${shown}${pending ? `. ${pendingText}` : ''}`}
      accessibilityHint="Открыть выбор устройства"
      aria-busy={pending}
      onPress={onPress}
      style={[styles.button, compact && styles.compact]}
    >
      <MaterialCommunityIcons name={getCallAudioOutputIcon(output)} size={compact ? 18 : 20} color="#ffffff" />
      <Text style={styles.label} numberOfLines={numberOfLines}>
        {visible}
      </Text>
      {pending ? <ActivityIndicator aria-hidden size="small" color="#ffffff" /> : <MaterialCommunityIcons name="chevron-down" size={18} color="#ffffff" />}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 10, borderRadius: 18, backgroundColor: 'rgba(255,255,255,0.14)' },
  compact: { paddingHorizontal: 10, paddingVertical: 6, gap: 6 },
  label: { flexShrink: 1, color: '#ffffff', fontSize: 14, fontWeight: '600' },
});
