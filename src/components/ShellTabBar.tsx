// The floating bottom bar of the shell: one button per tab with its badge, over a translucent
// surface and a soft scrim. A pure view: it shows what the App hands it and reports taps.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useMemo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import type { MobileThemeTokens } from '../themeTokens';
import { ChatMaterial } from './ChatMaterial';
import { ViewGradient } from './ViewGradient';
import { tabKeyProps } from '../platform/accessibility/tabKeys';

type ShellTabId = 'chats' | 'calls' | 'invites' | 'services' | 'profile';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const SHELL_TABS: readonly { id: ShellTabId; label: string; icon: IconName }[] = Object.freeze([
  { id: 'chats', label: 'Чаты', icon: 'message-text' },
  { id: 'calls', label: 'Звонки', icon: 'phone' },
  { id: 'invites', label: 'Инвайты', icon: 'email' },
  { id: 'services', label: 'Сервисы', icon: 'view-grid-outline' },
  { id: 'profile', label: 'Профиль', icon: 'account-circle' },
]);

/** The tab bar's entries of the App's style sheet. */
interface ShellTabBarStyles {
  tabBarShell: StyleProp<ViewStyle>;
  tabBarBottomScrim: StyleProp<ViewStyle>;
  tabBar: StyleProp<ViewStyle>;
  tabButton: StyleProp<ViewStyle>;
  tabButtonActive: StyleProp<ViewStyle>;
  tabIconWrap: StyleProp<ViewStyle>;
  tabBadge: StyleProp<ViewStyle>;
  tabBadgeLabel: StyleProp<TextStyle>;
  tabLabel: StyleProp<TextStyle>;
  tabLabelActive: StyleProp<TextStyle>;
  tabIcon: StyleProp<TextStyle>;
  tabIconActive: StyleProp<TextStyle>;
}

const TAB_ICON_SIZE = 28;

/** The tab bar's styles for a theme, for the App's style sheet. */
export function createShellTabBarStyles(theme: MobileThemeTokens) {
  const dark = theme.name === 'dark';
  const active = dark || theme.name === 'telegram' ? theme.accentStrong : theme.accent;
  return StyleSheet.create({
    tabBarShell: {
      position: 'absolute',
      left: 12,
      right: 12,
      bottom: 0,
      zIndex: 10,
      elevation: 0,
      backgroundColor: 'transparent',
      shadowColor: '#000000',
      shadowOpacity: 0.08,
      shadowRadius: 16,
      shadowOffset: { width: 0, height: 5 },
    },
    tabBarBottomScrim: { position: 'absolute', left: -36, right: -36, bottom: -34, height: 196 },
    tabBar: {
      flexDirection: 'row',
      gap: 2,
      paddingHorizontal: 5,
      paddingBottom: 8,
      borderRadius: 34,
      borderWidth: 1,
      borderColor: 'transparent',
      overflow: 'hidden',
    },
    tabButton: { flex: 1, flexDirection: 'column-reverse', borderRadius: 27, alignItems: 'center', justifyContent: 'center' },
    tabButtonActive: { backgroundColor: dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.055)' },
    tabIconWrap: { minWidth: 30, alignItems: 'center', justifyContent: 'center' },
    tabBadge: {
      position: 'absolute',
      top: -5,
      right: -13,
      minWidth: 20,
      height: 20,
      paddingHorizontal: 5,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: dark ? theme.accent : '#ff3b30',
    },
    tabBadgeLabel: { color: '#ffffff', fontSize: 11, lineHeight: 14, fontWeight: '600' },
    tabLabel: { fontSize: 12, fontWeight: '500', color: dark ? theme.textMuted : '#1f1f1f' },
    tabLabelActive: { color: active },
    tabIcon: { marginBottom: 3, color: dark ? theme.inputPlaceholder : '#1f1f1f' },
    tabIconActive: { color: active },
  });
}

/** "" for a missing, zero, negative or unreadable count; "99+" above 99. */
export function formatTabBadge(count: number | null | undefined): string {
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

export interface ShellTabBarProps {
  styles: ShellTabBarStyles;
  theme: MobileThemeTokens;
  activeTab: ShellTabId;
  badgeCounts?: Partial<Record<ShellTabId, number>>;
  bottomInset: number;
  reservedHeight: number;
  contentHeight: number;
  topPadding: number;
  /** True when absent. */
  interactive?: boolean;
  /** False when absent. */
  servicesEnabled?: boolean;
  onSelect: (tab: ShellTabId) => void;
}

const DARK_SCRIM = ['rgba(28,28,30,0)', 'rgba(28,28,30,0.28)', 'rgba(28,28,30,0.76)'];
const LIGHT_SCRIM = ['rgba(255,255,255,0)', 'rgba(255,255,255,0.3)', 'rgba(255,255,255,0.86)'];
const SCRIM_STOPS = [0, 0.72, 1];

function iconColor(style: StyleProp<TextStyle>): string | undefined {
  const flat = StyleSheet.flatten(style);
  return typeof flat?.color === 'string' ? flat.color : undefined;
}

type ThemedShellTabBarProps = Omit<ShellTabBarProps, 'styles'>;

function sameBadges(a: ShellTabBarProps['badgeCounts'], b: ShellTabBarProps['badgeCounts']): boolean {
  if (a === b) return true;
  return SHELL_TABS.every((tab) => a?.[tab.id] === b?.[tab.id]);
}

// The shell hands the counts over as a new object at each of its draws.
function sameBarProps(previous: ThemedShellTabBarProps, next: ThemedShellTabBarProps): boolean {
  const keys = new Set([...Object.keys(previous), ...Object.keys(next)] as (keyof ThemedShellTabBarProps)[]);
  for (const key of keys) {
    if (key === 'badgeCounts' ? !sameBadges(previous.badgeCounts, next.badgeCounts) : previous[key] !== next[key]) return false;
  }
  return true;
}

/**
 * The bar with its styles built from the theme (kept while the theme stays), drawn again only
 * when what it shows changes: the shell draws often, the bar rarely changes.
 */
export const ThemedShellTabBar = memo(function ThemedShellTabBar(props: ThemedShellTabBarProps) {
  const styles = useMemo(() => createShellTabBarStyles(props.theme), [props.theme]);
  return <ShellTabBar {...props} styles={styles} />;
}, sameBarProps);

export function ShellTabBar(props: ShellTabBarProps) {
  const { styles, theme, activeTab, badgeCounts, bottomInset, reservedHeight, contentHeight, topPadding, onSelect } = props;
  const interactive = props.interactive ?? true;
  const servicesEnabled = props.servicesEnabled ?? false;
  const dark = theme.name === 'dark';
  const tabs = SHELL_TABS.filter((tab) => tab.id !== 'services' || servicesEnabled);
  const hitSlop = { top: topPadding, bottom: Math.max(0, reservedHeight - topPadding - contentHeight), left: 1, right: 1 };
  const inset = Number.isFinite(bottomInset) ? bottomInset : 0;
  const selectedIndex = tabs.findIndex((tab) => tab.id === activeTab);
  // Each tab draws a whole screen: the arrows move the focus, Enter or Space selects.
  const select = (index: number) => {
    const tab = tabs[index];
    if (interactive && tab) onSelect(tab.id);
  };

  return (
    <View
      style={[styles.tabBarShell, { paddingBottom: Math.max(inset - 4, 0) + 12 }]}
      collapsable={false}
      // A touch between two buttons ends here, never on the content beneath.
      onStartShouldSetResponder={() => true}
      aria-hidden={!interactive}
      role="navigation"
      testID="shell-tab-bar"
    >
      <ViewGradient colors={dark ? DARK_SCRIM : LIGHT_SCRIM} locations={SCRIM_STOPS} pointerEvents="none" style={styles.tabBarBottomScrim} />
      <View accessibilityRole="tablist" style={[styles.tabBar, { height: reservedHeight, paddingTop: topPadding }]}>
        <ChatMaterial dark={dark} radius={34} />
        {tabs.map((tab, index) => {
          const isActive = tab.id === activeTab;
          const badge = formatTabBadge(badgeCounts?.[tab.id]);
          return (
            <Pressable
              key={tab.id}
              accessibilityRole="tab"
              accessibilityLabel={badge ? `${tab.label}, ${badge}` : tab.label}
              aria-selected={isActive} aria-disabled={!interactive}
              disabled={!interactive}
              hitSlop={hitSlop}
              onPress={() => {
                if (interactive) onSelect(tab.id);
              }}
              style={[styles.tabButton, { height: contentHeight }, isActive && styles.tabButtonActive]}
              testID={`shell-tab-${tab.id}`}
              {...tabKeyProps({ index, count: tabs.length, selectedIndex, selectOnMove: false, onSelect: select })}
              // Hidden under the open chat: out of the Tab order too.
              {...(interactive ? null : { tabIndex: -1 })}
            >
              {/* Drawn under the icon, but first in the page's text: the badge's count then
                  follows the label as in the tab's name. */}
              <Text style={[styles.tabLabel, isActive && styles.tabLabelActive]} numberOfLines={1}>
                {tab.label}
              </Text>
              <View style={styles.tabIconWrap}>
                <MaterialCommunityIcons
                  name={tab.icon}
                  size={TAB_ICON_SIZE}
                  color={iconColor([styles.tabIcon, isActive && styles.tabIconActive])}
                  style={[styles.tabIcon, isActive && styles.tabIconActive]}
                />
                {badge ? (
                  <View style={styles.tabBadge}>
                    <Text style={styles.tabBadgeLabel}>{badge}</Text>
                  </View>
                ) : null}
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
