// The header row shared by the tab screens: icon, one-line title with an optional status view,
// and action buttons at the right end (in the browser's reading order before the title).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FOCUS_START } from '../platform/accessibility/modalLayers';
import type { MobileThemeTokens } from '../themeTokens';
import { ACTIONS_BEFORE_TITLE, SCREEN_TITLE } from '../platform/accessibility/headings';

export type HeaderIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface TabScreenHeaderAction {
  /** Names the button for screen readers; unique within one header. */
  label: string;
  icon?: HeaderIconName;
  text?: string;
  onPress: () => void;
  disabled?: boolean;
  ref?: Ref<View>;
}

export interface TabScreenHeaderProps {
  title: string;
  icon: HeaderIconName;
  theme: MobileThemeTokens;
  actions?: readonly TabScreenHeaderAction[];
  titleRef?: Ref<Text>;
  status?: ReactNode;
  transparent?: boolean;
}

/** The chats tab's icon, drawn smaller and in the accent colour. */
const ACCENT_ICON = 'star-four-points';

/** The shared tab heading: size 24, line height 30, weight 600. */
function tabHeading(color: string) {
  return { fontSize: 24, lineHeight: 30, fontWeight: '600' as const, color };
}

export function TabScreenHeader({ title, icon, theme, actions = [], titleRef, status, transparent = false }: TabScreenHeaderProps) {
  const accentIcon = icon === ACCENT_ICON;
  const iconBox = (
    <View style={styles.iconBox} aria-hidden>
      <MaterialCommunityIcons name={icon} size={accentIcon ? 20 : 22} color={accentIcon ? theme.accent : theme.textPrimary} />
    </View>
  );
  const titleGroup = (
    <View style={styles.titleGroup}>
      {/* A tab's screen starts at its heading when the step before took the focus with it (the terms before the chat list). */}
      <Text ref={titleRef} {...FOCUS_START} style={[tabHeading(theme.textPrimary), styles.title]} accessibilityRole="header" {...SCREEN_TITLE} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      {status ?? null}
    </View>
  );
  const buttons =
    actions.length > 0 ? (
      <View style={styles.actions}>
        {actions.map((action) => (
          <Pressable
            key={action.label}
            ref={action.ref}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            aria-disabled={action.disabled === true}
            disabled={action.disabled === true}
            onPress={() => {
              if (!action.disabled) action.onPress();
            }}
            style={({ pressed }) => [
              styles.action,
              !action.icon && action.text ? styles.textAction : null,
              pressed && { backgroundColor: theme.accentSoft },
              action.disabled && styles.disabled,
            ]}
          >
            {action.icon ? (
              <MaterialCommunityIcons name={action.icon} size={22} color={theme.accent} />
            ) : (
              <Text style={[styles.actionText, { color: theme.accent }]}>{action.text ?? ''}</Text>
            )}
          </Pressable>
        ))}
      </View>
    ) : null;
  const background = { backgroundColor: transparent ? 'transparent' : theme.background };
  // Drawn right to left where the buttons come first: they stay at the right end.
  return ACTIONS_BEFORE_TITLE ? (
    <View style={[styles.row, styles.buttonsFirst, background]}>
      {buttons}
      {titleGroup}
      {iconBox}
    </View>
  ) : (
    <View style={[styles.row, background]}>
      {iconBox}
      {titleGroup}
      {buttons}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 6, gap: 10 },
  buttonsFirst: { flexDirection: 'row-reverse' },
  iconBox: { width: 22, alignItems: 'center', justifyContent: 'center', flexShrink: 0 },
  titleGroup: { flex: 1, minWidth: 0, flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  action: { minWidth: 44, minHeight: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  textAction: { paddingLeft: 6 },
  actionText: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
  disabled: { opacity: 0.5 },
});
