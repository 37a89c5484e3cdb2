// The shell's parts as components of the main tree, and the wait for their modules.
import { createElement, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { MobileThemeTokens } from '../../../themeTokens';
import { useChunkLoad } from '../../../utils/featureChunk';
import { loadedShellParts, loadShellParts, shellPartsAtHand, type ShellPartModules } from './shellChunk';
import { PoliteText } from '../../../platform/accessibility/politeText';

/** A part drawn from the loaded modules; the tree draws it only once `useShellParts` has them. */
export function shellPart<K extends keyof ShellPartModules>(name: K): ShellPartModules[K] {
  function ShellPart(props: object) {
    const parts = loadedShellParts();
    return parts ? createElement(parts[name] as ComponentType<object>, props) : null;
  }
  return ShellPart as unknown as ShellPartModules[K];
}

/** Whether the shell's modules are at hand; while `needed`, a failed fetch is tried again every 2 s. */
export function useShellParts(needed: boolean): { loaded: boolean; failed: boolean } {
  const { loaded, failed } = useChunkLoad(shellPartsAtHand, loadShellParts, needed);
  return { loaded, failed };
}

export function ShellPartsPending(props: { theme: MobileThemeTokens; failed: boolean }) {
  return (
    <View style={styles.pending} testID="shell-parts-pending">
      {props.failed ? (
        <PoliteText style={[styles.text, { color: props.theme.textMuted }]}>
          Не удалось загрузить экран. Проверьте соединение — повторяем…
        </PoliteText>
      ) : (
        <ActivityIndicator accessibilityRole="progressbar" accessibilityLabel="Загрузка экрана" color={props.theme.accent} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pending: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 15, textAlign: 'center' },
});
