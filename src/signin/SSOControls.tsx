// The buttons and the alert box the corporate sign-in screens share.
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { SSOStyles } from './ssoStyles';

export interface SSOButtonProps {
  styles: SSOStyles;
  label: string;
  onPress: () => void;
  kind?: 'primary' | 'secondary';
  disabled?: boolean;
  /**
   * Replaces the label for screen readers; without it the visible label is used.
   */
  accessibilityLabel?: string;
  /**
   * Left undefined for buttons that open nothing, so no expanded or collapsed state is set.
   */
  expanded?: boolean;
  children?: ReactNode;
}

/**
 * Later styles override earlier ones: the base look, then the pressed look, then the disabled
 * look. A disabled button doesn't take the pressed style.
 */
export function SSOButton(props: SSOButtonProps) {
  const { styles, kind = 'secondary', disabled = false } = props;
  const primary = kind === 'primary';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      aria-disabled={disabled}
      aria-expanded={props.expanded}
      disabled={disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        primary ? styles.primary : styles.secondary,
        pressed && !disabled ? (primary ? styles.primaryPressed : styles.pressed) : null,
        disabled ? styles.disabled : null,
      ]}
    >
      <Text style={primary ? styles.primaryLabel : styles.secondaryLabel}>{props.label}</Text>
      {props.children}
    </Pressable>
  );
}

/**
 * An empty text renders nothing, so callers can pass their error string without a check of their
 * own, and the alert element appears together with its message.
 */
export function SSOAlert(props: { styles: SSOStyles; text: string }) {
  if (!props.text) return null;
  return (
    <View accessibilityRole="alert" style={props.styles.error}>
      <Text style={props.styles.errorText}>{props.text}</Text>
    </View>
  );
}
