// The tab strip of the contact and group cards' shared content: one tab button per entry, with
// its count after the label when there is one.
import { ScrollView, Text, TouchableOpacity, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { WORD_GAP } from '../../platform/accessibility/wordGap';
import { tabKeyProps } from '../../platform/accessibility/tabKeys';

export interface SharedContentTab {
  id: string;
  label: string;
  /**
   * A string allows capped values such as '99+'. Zero is shown; undefined, null and an empty
   * string mean no count.
   */
  count?: number | string;
}

/**
 * Every entry is optional, so an empty object is valid and leaves the strip unstyled. The Active
 * entries are laid over the base ones for the selected tab and win where both set a property.
 */
export interface SharedContentTabBarStyles {
  tabs?: StyleProp<ViewStyle>;
  tab?: StyleProp<ViewStyle>;
  tabActive?: StyleProp<ViewStyle>;
  tabText?: StyleProp<TextStyle>;
  tabTextActive?: StyleProp<TextStyle>;
  tabCount?: StyleProp<TextStyle>;
  tabCountActive?: StyleProp<TextStyle>;
}

export interface SharedContentTabBarProps {
  styles: SharedContentTabBarStyles;
  tabs: readonly SharedContentTab[];
  /**
   * The id of the selected tab. If it matches no entry, no tab is marked and the selectedIndex
   * given to tabKeyProps is -1.
   */
  active: string;
  onChange(id: string): void;
}

/**
 * Tests for absence explicitly because a plain truthiness check would also drop 0, which should
 * read "Медиа, 0".
 */
const hasCount = (count: SharedContentTab['count']) => count !== undefined && count !== null && count !== '';

/**
 * Does not store the selection: a press or a key move only calls onChange, and the mark moves once
 * the owner passes a new active id. tabKeyProps works with positions, so its onSelect turns the
 * index back into an id. Its props are spread last and therefore override earlier ones of the same
 * name.
 */
export function SharedContentTabBar({ styles, tabs, active, onChange }: SharedContentTabBarProps) {
  return (
    <ScrollView horizontal accessibilityRole="tablist" showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
      {tabs.map((tab, index) => {
        // Drives the aria-selected state and the three Active styles, so what is seen and what is
        // announced agree.
        const selected = tab.id === active;
        return (
          <TouchableOpacity
            key={tab.id}
            accessibilityRole="tab"
            aria-selected={selected}
            accessibilityLabel={hasCount(tab.count) ? `${tab.label}, ${tab.count}` : tab.label}
            style={[styles.tab, selected && styles.tabActive]}
            onPress={() => onChange(tab.id)}
            {...tabKeyProps({ index, count: tabs.length, selectedIndex: tabs.findIndex((entry) => entry.id === active), selectOnMove: true, onSelect: (next) => onChange(tabs[next].id) })}
          >
            <Text numberOfLines={1} adjustsFontSizeToFit maxFontSizeMultiplier={1.05} style={[styles.tabText, selected && styles.tabTextActive]}>
              {hasCount(tab.count) ? `${tab.label}${WORD_GAP}` : tab.label}
            </Text>
            {hasCount(tab.count) ? (
              <Text maxFontSizeMultiplier={1} style={[styles.tabCount, selected && styles.tabCountActive]}>
                {String(tab.count)}
              </Text>
            ) : null}
          </TouchableOpacity>
        );
      })}
    </ScrollView>
  );
}
