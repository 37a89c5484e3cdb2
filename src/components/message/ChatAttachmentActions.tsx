// The content of the composer's "Добавить" sheet: attach tiles, the scheduled-messages row and
// the way out of edit mode.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { PixelRatio, Pressable, Text, useWindowDimensions, View } from 'react-native';

import { DrawnText } from '../../platform/accessibility/drawnText';
import { FIRST_ACTION } from '../../platform/accessibility/modalLayers';
import { WORD_GAP } from '../../platform/accessibility/wordGap';
import type { ChatAttachmentActionId } from './chatChrome';

type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

const TILES: readonly { id: ChatAttachmentActionId; label: string; glyph: Glyph }[] = [
  { id: 'image', label: 'Фото', glyph: 'image-outline' },
  { id: 'camera', label: 'Камера', glyph: 'camera-outline' },
  { id: 'video', label: 'Видео', glyph: 'video-outline' },
  { id: 'file', label: 'Файл', glyph: 'file-document-outline' },
  { id: 'sticker', label: 'Стикер', glyph: 'sticker-outline' },
  { id: 'emoji', label: 'Эмодзи', glyph: 'emoticon-happy-outline' },
];

export interface ChatAttachmentActionsProps {
  styles: Record<string, object>;
  /** The labels' and glyphs' colour: the theme's text on the sheet's ground. */
  color: string;
  editing: boolean;
  saved: boolean;
  hasDraft: boolean;
  scheduledCount: number;
  pollsEnabled: boolean;
  onSelect: (id: ChatAttachmentActionId) => void;
}

function scheduledCountBadge(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function ChatAttachmentActions({ styles, color, editing, saved, hasDraft, scheduledCount, pollsEnabled, onSelect }: ChatAttachmentActionsProps) {
  const { width } = useWindowDimensions();
  const tileWidth = PixelRatio.getFontScale() > 1.3 || width < 360 ? '48%' : '31%';
  const tiles = editing ? TILES.filter((tile) => tile.id === 'emoji') : TILES;
  const tileLook = { alignItems: 'center' as const, gap: 6, paddingVertical: 12, borderRadius: 16 };
  const pollShown = pollsEnabled && !editing;
  return (
    <View testID="chat-attachment-actions">
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-start' }}>
        {pollShown ? (
          <Pressable {...FIRST_ACTION} accessibilityRole="button" accessibilityLabel="Опрос" style={[tileLook, { paddingHorizontal: 16 }]} onPress={() => onSelect('poll')}>
            <MaterialCommunityIcons name="poll" size={26} color={color} />
            <Text style={{ color }}>Опрос</Text>
          </Pressable>
        ) : null}
        {tiles.map((tile, index) => (
          <Pressable
            key={tile.id}
            {...(index === 0 && !pollShown ? FIRST_ACTION : null)}
            accessibilityRole="button"
            accessibilityLabel={tile.label}
            style={({ pressed }) => [tileLook, { width: tileWidth }, pressed ? { backgroundColor: 'rgba(45,127,105,0.12)' } : null]}
            onPress={() => onSelect(tile.id)}
          >
            <MaterialCommunityIcons name={tile.glyph} size={26} color={color} />
            <Text style={{ color }}>{tile.label}</Text>
          </Pressable>
        ))}
      </View>
      {!editing && !saved ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Запланировать, ${hasDraft ? 'выбрать время отправки' : 'очередь сообщений'}${scheduledCount > 0 ? `, в очереди: ${scheduledCount}` : ''}`}
          accessibilityHint={hasDraft ? 'Планирует набранный текст' : 'Открывает очередь сообщений'}
          style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 }}
          onPress={() => onSelect('schedule')}
        >
          <MaterialCommunityIcons name="calendar-clock-outline" size={24} color={color} />
          <View style={{ flex: 1 }}>
            <Text style={{ color, fontWeight: '700' }}>{`Запланировать${WORD_GAP}`}</Text>
            <Text style={{ color }}>{hasDraft ? 'Выбрать время отправки' : 'Очередь сообщений'}</Text>
          </View>
          {/* The name carries the exact count; the badge may cut it short. */}
          {scheduledCount > 0 ? <DrawnText testID="scheduled-count-badge" style={{ color }} text={scheduledCountBadge(scheduledCount)} /> : <MaterialCommunityIcons name="chevron-right" size={22} color={color} />}
        </Pressable>
      ) : null}
      {editing ? (
        <Pressable accessibilityRole="button" style={styles.secondaryButton} onPress={() => onSelect('cancel_edit')}>
          <Text style={styles.secondaryButtonLabel}>Отменить редактирование</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
