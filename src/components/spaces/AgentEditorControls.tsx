// The form controls the agent, skill and MCP server editors share, and their sheet frame.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { Modal, Pressable, ScrollView, Text, TextInput, View, type TextInputProps } from 'react-native';

import type { MobileThemeTokens } from '../../themeTokens';
import { LazyModalContent } from '../LazyModalContent';

/**
 * An editor's form, filled when the editor becomes visible and again, while visible, whenever one
 * of its sources changes; each filling counts, so an answer for an earlier filling can be told.
 */
export function useEditorForm<T>(visible: boolean, sources: readonly unknown[], fill: () => T): [T, Dispatch<SetStateAction<T>>, number] {
  // fill is passed as the initialiser, so it also runs on mount while the editor is still hidden
  // and must be able to work then.
  const [form, setForm] = useState(fill);
  // The inputs of the last handled change. The count starts at 0, so the filling done on mount is
  // not counted.
  const [seen, setSeen] = useState({ visible, sources, fills: 0 });
  // Sources are compared one by one by identity. The array may be new on each render, but its
  // items must be stable: an object literal among them would differ every time and make React stop
  // with too many re-renders. The length check catches an added source, which a walk over the old
  // list would miss.
  if (seen.visible !== visible || seen.sources.length !== sources.length || seen.sources.some((source, index) => source !== sources[index])) {
    // Only a visible editor raises the count: the first opening makes it 1, closing leaves it at
    // 1, and the next opening makes it 2. A source that changes while the editor is hidden is just
    // recorded, since opening fills the form anyway.
    const fills = visible ? seen.fills + 1 : seen.fills;
    // State is set during the render, so React runs the component again before drawing and the
    // stale form never reaches the screen. It must stay inside this condition, which the update
    // makes false; outside it the render would repeat without end.
    setSeen({ visible, sources, fills });
    // Closing keeps the form as it was. A refill replaces it whole, unsaved edits included.
    if (visible) setForm(fill());
  }
  // A caller can keep this number when it starts a request and drop the answer if the number has
  // changed since.
  return [form, setForm, seen.fills];
}

function FieldLabel({ theme, children }: { theme: MobileThemeTokens; children: string }) {
  return <Text style={{ color: theme.textSecondary, fontSize: 13, fontWeight: '600', textTransform: 'uppercase', marginTop: 4 }}>{children}</Text>;
}

export interface OptionGroupProps<T extends string> {
  theme: MobileThemeTokens;
  label: string;
  /**
   * A plain string and not T, so a value outside the options is accepted and leaves all of them
   * unselected.
   */
  value: string;
  options: readonly { value: T; label: string }[];
  disabled?: boolean;
  onChange(value: T): void;
}

export function OptionGroup<T extends string>({ theme, label, value, options, disabled, onChange }: OptionGroupProps<T>) {
  return (
    <View style={{ gap: 6 }}>
      <FieldLabel theme={theme}>{label}</FieldLabel>
      <View accessibilityRole="radiogroup" accessibilityLabel={label} style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
        {options.map((option) => {
          const selected = option.value === value;
          // Pressing the option that is already selected still calls onChange, so the handler must
          // bear a repeated value.
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              aria-checked={selected} aria-disabled={!!disabled}
              disabled={disabled}
              onPress={() => onChange(option.value)}
              style={{ paddingHorizontal: 12, paddingVertical: 7, borderRadius: 16, backgroundColor: selected ? theme.accent : theme.panelMuted, opacity: disabled ? 0.6 : 1 }}
            >
              <Text style={{ color: selected ? '#ffffff' : theme.textPrimary }}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export interface PickerSectionProps {
  theme: MobileThemeTokens;
  title: string;
  subtitle?: string;
  open?: boolean;
  onToggle?(): void;
  children?: ReactNode;
}

/** A card; collapsible only when it is given both an open flag and a toggle. */
export function PickerSection({ theme, title, subtitle, open, onToggle, children }: PickerSectionProps) {
  // Without open the card is fixed and its children show. With open false and a toggle the
  // children are hidden behind a pressable header. With open false but no toggle the card counts
  // as fixed again and shows them, so content cannot get stuck closed.
  const collapsible = open !== undefined && !!onToggle;
  const header = (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
      <View style={{ flex: 1 }}>
        <Text style={{ color: theme.textPrimary, fontWeight: '700' }}>{title}</Text>
        {subtitle ? (
          <Text numberOfLines={2} style={{ color: theme.textSecondary, fontSize: 12 }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {collapsible ? <MaterialCommunityIcons name={open ? 'chevron-up' : 'chevron-down'} size={22} color={theme.textSecondary} /> : null}
    </View>
  );
  // Collapsing unmounts the children, so state kept inside them is lost; whatever must survive
  // belongs to the parent.
  return (
    <View style={{ padding: 12, borderRadius: 12, backgroundColor: theme.panelMuted, gap: 8 }}>
      {collapsible ? (
        <Pressable accessibilityRole="button" accessibilityLabel={title} aria-expanded={!!open} onPress={onToggle}>
          {header}
        </Pressable>
      ) : (
        header
      )}
      {!collapsible || open ? children : null}
    </View>
  );
}

export interface ToggleRowProps {
  theme: MobileThemeTokens;
  title: string;
  subtitle?: string;
  active: boolean;
  disabled?: boolean;
  onPress(): void;
}

/**
 * Reports the press without a new value; the parent works out the next active and passes it back.
 */
export function ToggleRow({ theme, title, subtitle, active, disabled, onPress }: ToggleRowProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      aria-checked={active} aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6, opacity: disabled ? 0.5 : 1 }}
    >
      <View style={{ flex: 1 }}>
        <Text numberOfLines={2} style={{ color: theme.textPrimary }}>
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={3} style={{ color: theme.textSecondary, fontSize: 12 }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <MaterialCommunityIcons name={active ? 'check-circle' : 'circle-outline'} size={22} color={active ? theme.accent : theme.textSecondary} />
    </Pressable>
  );
}

/**
 * Caller props are spread after the defaults, so they can override multiline or the accessibility
 * label, but before style, so a passed style has no effect. No size gives a single line, 'multi'
 * several lines from a height of 72, 'tall' from 120. Only an explicit editable of false fades the
 * field, since undefined means editable.
 */
export function EditorField({ theme, label, size, ...input }: TextInputProps & { theme: MobileThemeTokens; label: string; size?: 'multi' | 'tall' }) {
  return (
    <View style={{ gap: 6 }}>
      <FieldLabel theme={theme}>{label}</FieldLabel>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={theme.inputPlaceholder}
        multiline={!!size}
        textAlignVertical={size ? 'top' : undefined}
        {...input}
        style={{ color: theme.textPrimary, backgroundColor: theme.inputBackground, borderRadius: 10, padding: 10, minHeight: size === 'tall' ? 120 : size ? 72 : undefined, opacity: input.editable === false ? 0.6 : 1 }}
      />
    </View>
  );
}

/**
 * disabled and dimmed are independent: disabled stops the press without fading the button, dimmed
 * fades it without stopping the press. The flex of 1 lets buttons in one row share its width
 * equally.
 */
export function EditorButton({ theme, label, primary, disabled, dimmed, onPress }: { theme: MobileThemeTokens; label: string; primary?: boolean; disabled?: boolean; dimmed?: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={{ flex: 1, padding: 12, borderRadius: 12, alignItems: 'center', backgroundColor: primary ? theme.accent : theme.panelMuted, opacity: dimmed ? 0.5 : 1 }}
    >
      <Text style={{ color: primary ? '#ffffff' : theme.textPrimary, fontWeight: '600' }}>{label}</Text>
    </Pressable>
  );
}

/** The sheet over a dimmed backdrop: the back arrow, the backdrop and the system back close it. */
export function EditorSheet({ theme, visible, title, testID, onRequestClose, onDismiss, children }: { theme: MobileThemeTokens; visible: boolean; title: string; testID: string; onRequestClose(): void; onDismiss(): void; children: () => ReactNode }) {
  // Closing is only requested: the sheet stays until the parent turns visible off. The children
  // are a function called inside LazyModalContent's own, so the form's elements are not built just
  // by rendering EditorSheet. The backdrop strip and the sheet split the height 0.06 to 0.94. With
  // keyboardShouldPersistTaps set to 'handled', a tap on a button works at once while the keyboard
  // is open instead of only closing it.
  return (
    <Modal aria-label={title} visible={visible} transparent animationType="slide" onRequestClose={onRequestClose} onDismiss={onDismiss}>
      <LazyModalContent>
        {() => (
          <View style={{ flex: 1 }}>
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" style={{ flex: 0.06, backgroundColor: theme.overlayBackdrop }} onPress={onRequestClose} />
            <View testID={testID} style={{ flex: 0.94, backgroundColor: theme.panel, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16 }}>
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 }}>
                <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={onRequestClose}>
                  <MaterialCommunityIcons name="arrow-left" size={22} color={theme.accent} />
                </Pressable>
                <Text accessibilityRole="header" style={{ color: theme.textPrimary, fontSize: 17, fontWeight: '700' }}>
                  {title}
                </Text>
              </View>
              <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: 12, paddingBottom: 24 }}>
                {children()}
              </ScrollView>
            </View>
          </View>
        )}
      </LazyModalContent>
    </Modal>
  );
}
