// The planner's small controls (a choice button, a labelled field, a switch row), its fixed
// choice lists and the style table its sections share.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import type { SharedStyles } from '../../sharedStyles';
import type { ConferenceRecurrence } from '../../../conferences/planningRules';
import type { MobileThemeTokens } from '../../../themeTokens';
import { selectedButton } from '../../../utils/selectedButton';

/**
 * The values are what the form receives as the rule's frequency, and the schedule section compares
 * against these same strings to choose its fields. A rule without a frequency is shown as `none`.
 */
export const FREQUENCIES: readonly { value: string; label: string }[] = [
  { value: 'none', label: 'Не повторять' },
  { value: 'daily', label: 'Каждый день' },
  { value: 'workdays', label: 'По будням' },
  { value: 'weekly', label: 'По дням недели' },
];
/**
 * Monday comes first because the schedule section turns a position into a weekday number by adding
 * one, so `Ср` at index 2 stands for day 3. Reordering the list would change which days are
 * stored.
 */
export const DAY_NAMES = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

/**
 * Gives the interval field its text. A missing, zero, NaN or infinite interval reads as "1", while
 * 3 reads as "3"; the rule itself is not changed.
 */
export function shownInterval(rule: ConferenceRecurrence): string {
  const value = rule.interval;
  return String(typeof value === 'number' && Number.isFinite(value) && value ? value : 1);
}

// A chosen item's mark is drawn, not read: its checked state says it.
// `primary` draws a plain button as the main one; only `selected` gives it a state.
export function Choice(props: { label: string; checkMark?: boolean; selected?: boolean; primary?: boolean; disabled?: boolean; onPress(): void; styles: SharedStyles; testID?: string; role?: 'button' | 'checkbox' | 'radio' | 'tab'; keys?: Record<string, unknown> }): ReactNode {
  // The role decides how the chosen state is announced: checked for a checkbox or radio, selected
  // for a tab, and whatever `selectedButton` returns for a plain button. `keys` is spread after
  // the press and state props, so a prop of the same name in it replaces them.
  const role = props.role ?? 'button';
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole={role}
      accessibilityLabel={props.label}
      aria-checked={role === 'checkbox' || role === 'radio' ? props.selected === true : undefined}
      aria-selected={role === 'tab' ? props.selected === true : undefined}
      {...(role === 'button' ? selectedButton(props.selected) : null)}
      aria-disabled={props.disabled === true}
      disabled={props.disabled}
      onPress={props.onPress}
      {...props.keys}
      style={[props.selected || props.primary ? props.styles.primaryButton : props.styles.secondaryButton, props.disabled && plannerStyles.dimmed]}
    >
      <Text style={props.selected || props.primary ? props.styles.primaryButtonLabel : props.styles.secondaryButtonLabel}>{props.checkMark ? `✓ ${props.label}` : props.label}</Text>
    </Pressable>
  );
}

/**
 * A controlled text field: it shows `value` and reports each edit, so the caller must store the
 * text for typing to appear. The visible label is also the input's accessible name.
 */
export function Field(props: {
  label: string;
  value: string;
  onChange(text: string): void;
  locked: boolean;
  styles: SharedStyles;
  theme: MobileThemeTokens;
  placeholder?: string;
  maxLength?: number;
  multiline?: boolean;
  /**
   * Only suggests an on-screen keyboard; pasted text or a hardware keyboard can still deliver
   * other characters, so callers have to cope with text that is not a number.
   */
  keyboardType?: 'default' | 'number-pad' | 'numbers-and-punctuation' | 'email-address';
  secure?: boolean;
  /**
   * For text that must stay exactly as typed, such as a date or a zone name like Europe/Moscow: it
   * turns off correction and capitalisation. Otherwise both are left at the platform's defaults.
   */
  plain?: boolean;
}): ReactNode {
  return (
    <View style={plannerStyles.field}>
      <Text style={{ color: props.theme.textSecondary }}>{props.label}</Text>
      <TextInput
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChange}
        editable={!props.locked}
        placeholder={props.placeholder}
        placeholderTextColor={props.theme.textSecondary}
        maxLength={props.maxLength}
        multiline={props.multiline}
        keyboardType={props.keyboardType}
        secureTextEntry={props.secure}
        autoCorrect={props.plain ? false : undefined}
        autoCapitalize={props.plain ? 'none' : undefined}
        style={[props.styles.input, props.locked && plannerStyles.dimmed]}
      />
    </View>
  );
}

/**
 * The label beside the switch is plain text, so the switch carries the same words as its own
 * accessible name.
 */
export function Toggle(props: { label: string; value: boolean; onChange(value: boolean): void; locked: boolean; theme: MobileThemeTokens }): ReactNode {
  return (
    <View style={plannerStyles.toggle}>
      <Text style={[plannerStyles.toggleLabel, { color: props.theme.textPrimary }]}>{props.label}</Text>
      <Switch accessibilityLabel={props.label} value={props.value} disabled={props.locked} onValueChange={props.onChange} />
    </View>
  );
}

/**
 * `Choice`, `Field` and `Toggle` above read this table only when they render, by which time the
 * module has finished loading. Using it in code that runs at load time above this line would
 * throw.
 */
export const plannerStyles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  heading: { fontSize: 20, fontWeight: '700' },
  field: { gap: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  toggleLabel: { flex: 1 },
  result: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  resultName: { flex: 1 },
  avatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
});
