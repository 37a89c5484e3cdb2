// In the browser each screen has one level-one heading, its title; the headings within a screen
// stand a level below it.
import { StyleSheet, Text } from 'react-native';

// The title's level is given too: an h1 that also carries the heading role is not the first
// level to every checker.
export const SCREEN_TITLE: Record<string, unknown> = { 'aria-level': 1 };

// A keyboard starts a tab screen at its title (where the focus lands as the screen opens): the
// header's buttons stand before it, a Shift+Tab away, and the next Tab goes on to the content.
export const ACTIONS_BEFORE_TITLE = true;

export const SECTION_HEADING: Record<string, unknown> = { 'aria-level': 2 };

/** Read, not shown: the screen's shown title is part of a button, which a heading cannot be inside. */
export function ScreenTitleHeading({ title }: { title: string }) {
  return title ? (
    <Text role="heading" {...SCREEN_TITLE} style={styles.unseen}>
      {title}
    </Text>
  ) : null;
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' },
});
