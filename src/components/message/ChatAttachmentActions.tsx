// The content of the composer's "Добавить" sheet: attach tiles, the scheduled-messages row and
// the way out of edit mode.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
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
  /** Tiles a screen adds after the six, in the same grid (`AttachmentTile`). */
  extraTiles?: ReactNode;
}

/** Two tiles a row at a large font scale or in a narrow window, else three. */
function useTileWidth(): '48%' | '31%' {
  const { width } = useWindowDimensions();
  return PixelRatio.getFontScale() > 1.3 || width < 360 ? '48%' : '31%';
}

// Every tile is one cell of the grid: the same width and height, its glyph and label centred.
const TILE_LOOK = { alignItems: 'center' as const, justifyContent: 'center' as const, gap: 6, paddingVertical: 12, minHeight: 82, borderRadius: 16 };

/** One tile of the sheet's grid: its glyph and label, highlighted while pressed unless `plain`. */
export function AttachmentTile(props: { label: string; glyph: Glyph; color: string; onPress(): void; plain?: boolean; first?: boolean }) {
  const tileWidth = useTileWidth();
  return (
    <Pressable
      {...(props.first ? FIRST_ACTION : null)}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={({ pressed }) => [TILE_LOOK, { width: tileWidth }, pressed && !props.plain ? { backgroundColor: 'rgba(45,127,105,0.12)' } : null]}
      onPress={props.onPress}
    >
      <MaterialCommunityIcons name={props.glyph} size={26} color={props.color} />
      <Text style={{ color: props.color }}>{props.label}</Text>
    </Pressable>
  );
}

function scheduledCountBadge(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function ChatAttachmentActions({ styles, color, editing, saved, hasDraft, scheduledCount, pollsEnabled, onSelect, extraTiles }: ChatAttachmentActionsProps) {
  const tiles = editing ? TILES.filter((tile) => tile.id === 'emoji') : TILES;
  const pollShown = pollsEnabled && !editing;
  return (
    <View testID="chat-attachment-actions">
      <View testID="chat-attachment-grid" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-start' }}>
        {pollShown ? <AttachmentTile first plain label="Опрос" glyph="poll" color={color} onPress={() => onSelect('poll')} /> : null}
        {tiles.map((tile, index) => (
          <AttachmentTile key={tile.id} first={index === 0 && !pollShown} label={tile.label} glyph={tile.glyph} color={color} onPress={() => onSelect(tile.id)} />
        ))}
        {extraTiles}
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
