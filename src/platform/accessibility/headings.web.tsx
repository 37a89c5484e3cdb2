// In the browser each screen has one level-one heading, its title; the headings within a screen
// stand a level below it.
import { StyleSheet, Text } from 'react-native';

export const SECTION_HEADING: Record<string, unknown> = { 'aria-level': 2 };

/** Read, not shown: the screen's shown title is part of a button, which a heading cannot be inside. */
export function ScreenTitleHeading({ title }: { title: string }) {
  return title ? (
    <Text role="heading" style={styles.unseen}>
      {title}
    </Text>
  ) : null;
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' },
});
