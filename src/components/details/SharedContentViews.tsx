// The cards' shared-content tabs: a file or link row, rows of shared groups, and the footer with
// the history's spinner, error and retry.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import type { SharedContentItem } from '../../data/conversationMedia';
import { avatarTone, initialsFromTitle } from '../../data/previews';
import { filePresentation, fileSizeLabel } from '@korvo/plugin-disk/filePresentation';
import type { ContentRow, DetailsTheme } from './detailsTheme';
import { DrawnText } from '../../platform/accessibility/drawnText';
import { WORD_GAP } from '../../platform/accessibility/wordGap';

/**
 * Created once for the module, since building an Intl formatter for every row is costly. No time
 * zone is given, so dates follow the device's zone.
 */
const RUSSIAN_DATE = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', year: 'numeric' });

/**
 * Gives an empty string for a missing or unparsable date, which lets the caller drop that part of
 * the line.
 */
function itemDate(value: string): string {
  const parsed = value ? Date.parse(value) : NaN;
  // The check is required: formatting an invalid Date throws a RangeError and would break the
  // whole row.
  return Number.isFinite(parsed) ? RUSSIAN_DATE.format(new Date(parsed)) : '';
}

/** One file or link of the cards' lists: the row opens it; the side button shows its message. */
export function MobileSharedContentRow(props: { item: SharedContentItem; theme: DetailsTheme; onPress?: () => void; onOpenMessage?: () => void; link?: boolean }) {
  const { item, theme, link = false } = props;
  // Works out the name, icon, colour and short label from the title and MIME type; a missing type
  // is passed as an empty string. The background goes in as well, so the result can depend on the
  // theme.
  const presentation = filePresentation(item.title, item.mimeType ?? '', theme.background);
  // The icon's tile appends "12" to this value as hex alpha, 18 of 255 or about 7% opacity. That
  // works only with the six-digit #RRGGBB form; a named or rgb() colour would become invalid.
  const color = link ? theme.accent : presentation.color;
  const title = link ? item.title : presentation.name;
  // For a file, joins size and date and drops empty parts first, so no stray separator is left: "2
  // МБ" and an empty date give just "2 МБ". For a link it is the subtitle. When the result is
  // empty, both the second line and its part of the accessibility label disappear.
  const second = link ? item.subtitle : [fileSizeLabel(item.sizeBytes), itemDate(item.createdAt)].filter(Boolean).join(' · ');
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 }}>
      <Pressable
        accessibilityRole={props.onPress ? 'button' : undefined}
        accessibilityLabel={second ? `${title}, ${second}` : title}
        disabled={!props.onPress}
        onPress={props.onPress}
        style={({ pressed }) => ({ flex: 1, minHeight: 76, flexDirection: 'row', alignItems: 'center', gap: 12, opacity: pressed ? 0.65 : 1 })}
      >
        <View style={{ width: 44, height: 50, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: `${color}12` }}>
          <MaterialCommunityIcons name={(link ? 'link-variant' : presentation.icon) as keyof typeof MaterialCommunityIcons.glyphMap} size={22} color={color} />
          {link ? null : <Text style={{ color, fontSize: 9, fontWeight: '700' }}>{presentation.label}</Text>}
        </View>
        <View style={{ flex: 1 }}>
          <Text numberOfLines={2} ellipsizeMode="middle" style={{ color: theme.text, fontWeight: '700' }}>
            {second ? `${title}${WORD_GAP}` : title}
          </Text>
          {second ? (
            <Text numberOfLines={1} style={{ color: theme.secondary, fontSize: 12 }}>
              {second}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {props.onOpenMessage ? (
        <Pressable accessibilityRole="button" accessibilityLabel={`Показать в чате: ${item.title}`} onPress={props.onOpenMessage} style={{ width: 44, height: 44, alignItems: 'center', justifyContent: 'center' }}>
          <MaterialCommunityIcons name="message-arrow-right-outline" size={22} color={theme.secondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

export interface SharedGroupRow {
  id: string;
  title: string;
  /**
   * When set, it appears as a second line under the title; it is not part of the row's
   * accessibility label.
   */
  space_title?: string;
}

/**
 * Builds keyed row data, not a component, so the caller's list decides how to place the rows. An
 * empty list of groups gives an empty array. The group id serves as the row key and must be
 * unique; it is also what onOpen receives.
 */
export function sharedGroupRows(groups: readonly SharedGroupRow[], theme: DetailsTheme, onOpen: (groupId: string) => void): ContentRow[] {
  return groups.map((group) => {
    // The fallback is applied before the tone and initials are derived, so an untitled group gets
    // an avatar that matches the name shown. An empty title counts as missing.
    const title = group.title || 'Группа';
    // Derived from the title and not the id, so renaming a group can change its avatar colours.
    const tone = avatarTone(title);
    return {
      key: group.id,
      content: (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={title}
          onPress={() => onOpen(group.id)}
          style={{ flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 8 }}
        >
          <View style={{ width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: tone.backgroundColor }}>
            <DrawnText style={{ color: tone.color, fontWeight: '600' }} text={initialsFromTitle(title)} />
          </View>
          <View style={{ flex: 1 }}>
            <Text numberOfLines={1} style={{ color: theme.text, fontWeight: '700' }}>
              {group.space_title ? `${title}${WORD_GAP}` : title}
            </Text>
            {group.space_title ? <Text style={{ color: theme.secondary, fontSize: 12 }}>{group.space_title}</Text> : null}
          </View>
        </Pressable>
      ),
    };
  });
}

/**
 * Shows one state at a time: loading wins over an error, an error brings the retry button, and
 * with neither the footer takes no space. An old error therefore stays hidden during a retry as
 * long as the owner sets loading.
 */
export function DetailsFooter({ loading, error, theme, onRetry }: { loading: boolean; error: string; theme: DetailsTheme; onRetry(): void }) {
  if (loading) return <ActivityIndicator accessibilityRole="progressbar" accessibilityLabel="Загрузка содержимого" style={{ padding: 16 }} color={theme.accent} />;
  // An empty string means there is no error.
  if (!error) return null;
  return (
    <View style={{ alignItems: 'center', padding: 16, gap: 8 }}>
      <Text style={{ color: theme.secondary, textAlign: 'center' }}>{error}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Повторить" onPress={onRetry}>
        <Text style={{ color: theme.accent, fontWeight: '700' }}>Повторить</Text>
      </Pressable>
    </View>
  );
}
