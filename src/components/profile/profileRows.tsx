// The profile's rows and controls: a menu row into a section, a radio choice and a preference switch.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, Switch, Text, View } from 'react-native';

import { PoliteText } from '../../platform/accessibility/politeText';
import { WORD_GAP } from '../../platform/accessibility/wordGap';
import type { MobileThemeTokens } from '../../themeTokens';
import type { HeaderIconName } from '../TabScreenHeader';
import type { Focusable } from './profileNavigation';
import type { ProfileStyles } from './profileStyles';

/**
 * The value is joined to the label for a screen reader, so label «Устройства» with value '3' is
 * announced as «Устройства, 3». An undefined or empty value leaves the label alone and draws no
 * value text. The pressed style stands last in the array, so its background wins over the
 * highlighted one while the finger is down.
 */
export function ProfileMenuRow({
  label,
  icon,
  value,
  hint,
  highlighted,
  theme,
  styles,
  onPress,
  element,
}: {
  label: string;
  icon: HeaderIconName;
  /**
   * Text and not a number, so that a count of zero, passed as '0', is truthy and still shown.
   */
  value?: string;
  hint?: string;
  highlighted?: boolean;
  theme: MobileThemeTokens;
  styles: ProfileStyles;
  onPress(): void;
  /**
   * Handed to the Pressable as its ref, so React calls it with the row's element.
   */
  element?: (element: Focusable) => void;
}) {
  return (
    <Pressable
      ref={element}
      accessibilityRole="button"
      accessibilityLabel={value ? `${label}, ${value}` : label}
      accessibilityHint={hint}
      onPress={onPress}
      style={({ pressed }) => [styles.menuRow, highlighted && styles.menuRowHighlighted, pressed && styles.menuRowPressed]}
    >
      <View aria-hidden>
        <MaterialCommunityIcons name={icon} size={22} color={highlighted ? theme.accent : theme.textPrimary} />
      </View>
      <Text style={styles.menuLabel}>{value ? `${label}${WORD_GAP}` : label}</Text>
      {value ? (
        <Text style={styles.menuValue} numberOfLines={1}>
          {value}
        </Text>
      ) : null}
      <MaterialCommunityIcons name="chevron-right" size={22} color={theme.textMuted} />
    </Pressable>
  );
}

/**
 * Holds no state: the parent decides which choice is selected and supplies the surrounding
 * radiogroup. T ties value to onPress, so a caller gets its own union back and not a bare string.
 */
export function Choice<T extends string>(props: {
  value: T;
  label: string;
  selected: boolean;
  disabled: boolean;
  styles: ProfileStyles;
  onPress(value: T): void;
}) {
  const { styles } = props;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={props.label}
      aria-checked={props.selected} aria-disabled={props.disabled}
      disabled={props.disabled}
      onPress={() => props.onPress(props.value)}
      style={[styles.option, props.selected && styles.optionActive, props.disabled && styles.disabled]}
    >
      <Text style={styles.optionLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The switch is controlled: onChange only asks for a new value, and the thumb settles where the
 * value prop says. The busy flag adds the saving line but does not lock the switch; the caller has
 * to set disabled as well.
 */
export function PreferenceSwitch(props: {
  label: string;
  hint: string;
  value: boolean;
  disabled: boolean;
  busy: boolean;
  /**
   * An empty string means no error, and then no alert is drawn.
   */
  error: string;
  styles: ProfileStyles;
  theme: MobileThemeTokens;
  onChange(value: boolean): void;
}) {
  const { styles } = props;
  return (
    <>
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{props.label}</Text>
        <Switch
          accessibilityLabel={props.label}
          accessibilityHint={props.hint}
          value={props.value}
          disabled={props.disabled}
          onValueChange={props.onChange}
        />
      </View>
      {props.busy ? (
        <PoliteText style={styles.hint}>
          Сохраняем…
        </PoliteText>
      ) : null}
      {props.error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {props.error}
        </Text>
      ) : null}
    </>
  );
}
