// One file of the library: its type badge, name, size, date and sender, and a way to its chat.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DiskItem } from './DiskController';
import { filePresentation, fileSizeLabel } from './filePresentation';

export interface SharedContentRowTheme {
  /**
   * Must be the colour actually behind the row, since it decides between the light and dark
   * variants of the type colour.
   */
  background: string;
  text: string;
  secondary: string;
  accent: string;
  border: string;
}

/**
 * Built once, since creating an Intl formatter for each row is costly. Dates come out in the
 * device's time zone.
 */
const dateFormat = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'short', year: 'numeric' });

/**
 * Joins size, date and sender, leaving out whatever is empty. 2048 bytes, 10 May 2024 and sender
 * Анна give "2 КБ · 10 мая 2024 г. · Анна"; without a size the line starts at the date.
 */
export function fileDetails(item: DiskItem): string {
  const time = Date.parse(item.createdAt);
  // Formatting an invalid date throws a RangeError, so an unreadable createdAt gives an empty part
  // instead.
  const date = Number.isFinite(time) ? dateFormat.format(new Date(time)) : '';
  return [fileSizeLabel(item.sizeBytes), date, item.originLabel].filter((part) => !!part).join(' · ');
}

export function MobileSharedContentRow({ item, theme, onPress, onOpenMessage }: { item: DiskItem; theme: SharedContentRowTheme; onPress?: () => void; onOpenMessage?: () => void }) {
  const presentation = filePresentation(item.title, item.mimeType ?? '', theme.background);
  const details = fileDetails(item);
  // The row is read out as one phrase, and the comma is left off when there are no details.
  const label = details ? `${presentation.name}, ${details}` : presentation.name;
  // Shared by the pressable and the plain row. The badge background appends 12 as a hex alpha,
  // about 7 percent, which works because filePresentation gives colours as six hex digits.
  const body = (
    <>
      <View style={[styles.badge, { backgroundColor: `${presentation.color}12` }]}>
        <MaterialCommunityIcons name={presentation.icon as never} size={25} color={presentation.color} />
        <Text style={[styles.badgeLabel, { color: presentation.color }]}>{presentation.label}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={[styles.name, { color: theme.text }]} numberOfLines={2} ellipsizeMode="middle">
          {presentation.name}
        </Text>
        {details ? (
          <Text style={[styles.details, { color: theme.secondary }]} numberOfLines={1}>
            {details}
          </Text>
        ) : null}
      </View>
    </>
  );
  // Without onPress the main part is a plain group that takes no touches, as on the preview card.
  // The chat button sits beside the pressable, not inside it, so pressing it does not open the
  // file too.
  return (
    <View style={[styles.row, { borderBottomColor: theme.border }]}>
      {onPress ? (
        <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.main, pressed && styles.pressed]}>
          {body}
        </Pressable>
      ) : (
        <View role="group" style={styles.main} accessible accessibilityLabel={label} pointerEvents="none">
          {body}
        </View>
      )}
      {onOpenMessage ? (
        <Pressable accessibilityRole="button" accessibilityLabel={`Показать в чате: ${item.title}`} onPress={onOpenMessage} style={styles.open}>
          <MaterialCommunityIcons name="message-arrow-right-outline" size={21} color={theme.accent} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1 },
  main: { flex: 1, minHeight: 76, paddingVertical: 12, flexDirection: 'row', alignItems: 'center', gap: 12 },
  pressed: { opacity: 0.65 },
  badge: { width: 44, height: 50, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  badgeLabel: { fontSize: 9, fontWeight: '700' },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '600', lineHeight: 20 },
  details: { fontSize: 12, lineHeight: 17 },
  open: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
