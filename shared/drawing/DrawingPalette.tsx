// The drawing surface's palette: tools, colours, width, undo and redo, clearing and the owner's
// permission; without the right to draw, why not (and a retry when the presenter does not answer).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, Text, View } from 'react-native';

import { showAlert, type DialogButton } from '../../src/platform/dialogs/systemAlert';
import type { DrawingTool } from './gestures';
import type { DrawingSession } from './session';
import { surfaceStyles as styles } from './surfaceStyles';

/**
 * Derived from the icon component's own props, so a glyph name that the icon set lacks fails to
 * compile in the tables below.
 */
type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The order here is the order of the buttons on screen. Each `tool` is the React key and the value
 * compared with the current tool, so it must stay unique; the caption is both the visible text and
 * the accessibility label.
 */
const DRAWING_TOOLS: readonly { tool: DrawingTool; caption: string; glyph: Glyph }[] = [
  { tool: 'cursor', caption: 'Курсор', glyph: 'cursor-default-outline' },
  { tool: 'pen', caption: 'Перо', glyph: 'pencil' },
  { tool: 'marker', caption: 'Маркер', glyph: 'marker' },
  { tool: 'arrow', caption: 'Стрелка', glyph: 'arrow-top-right' },
  { tool: 'rectangle', caption: 'Прямоугольник', glyph: 'rectangle-outline' },
  { tool: 'ellipse', caption: 'Овал', glyph: 'ellipse-outline' },
  { tool: 'text', caption: 'Текст', glyph: 'format-text' },
  { tool: 'eraser', caption: 'Ластик', glyph: 'eraser' },
  { tool: 'laser', caption: 'Лазер', glyph: 'laser-pointer' },
];

/**
 * Each `color` string is at once the React key, the swatch's fill and the value given to
 * `onColor`. Selection compares strings exactly, so the same colour spelled in capitals would
 * leave its swatch unmarked. The names are lower-case because they follow «Цвет: » in the label.
 */
const DRAWING_COLORS: readonly { color: string; name: string }[] = [
  { color: '#17212b', name: 'тёмный' },
  { color: '#ffffff', name: 'белый' },
  { color: '#f04452', name: 'красный' },
  { color: '#ffdf38', name: 'жёлтый' },
  { color: '#227763', name: 'зелёный' },
  { color: '#157ce2', name: 'синий' },
  { color: '#8651e6', name: 'фиолетовый' },
  { color: '#ef8332', name: 'оранжевый' },
];

/**
 * Widths in the order the button steps through them; after the last one it starts again from the
 * first.
 */
const WIDTH_CYCLE = [2, 3, 6, 10];

/**
 * Finds the current width in the cycle and takes its neighbour: 3 is at index 1 and gives 6, while
 * 10 is at index 3 and (3 + 1) % 4 = 0 gives 2.
 */
function nextDrawingWidth(width: number): number {
  const index = WIDTH_CYCLE.indexOf(width);
  // A width outside the cycle, say 5, has index -1; without this case the sum would land on index
  // 0 and give 2 instead of 3.
  return index < 0 ? 3 : WIDTH_CYCLE[(index + 1) % WIDTH_CYCLE.length];
}

/**
 * Opens the choice of what to clear. Commands leave only from the button handlers, so cancelling
 * changes nothing.
 */
function openClearing(session: DrawingSession): void {
  const buttons: DialogButton[] = [
    { text: 'Отмена', style: 'cancel' },
    { text: 'Мои пометки', onPress: () => session.command({ type: 'clear-own' }) },
  ];
  // Only the owner is offered everyone's marks; ownership is read when the dialog opens, not while
  // it is up.
  if (session.owner) {
    buttons.push({
      text: 'Все пометки',
      style: 'destructive',
      // This choice only opens a second question; `clear-all` goes out after the destructive
      // button there is pressed too.
      onPress: () =>
        showAlert('Удалить все пометки?', 'Это действие удалит рисунки всех участников.', [
          { text: 'Отмена', style: 'cancel' },
          { text: 'Удалить', style: 'destructive', onPress: () => session.command({ type: 'clear-all' }) },
        ]),
    });
  }
  showAlert('Очистить рисунок', undefined, buttons);
}

/**
 * The text is cut to one line on screen, but the accessibility label carries the whole caption.
 * Buttons that act once, such as undo, leave `selected` at false.
 */
function PaletteButton({ glyph, caption, selected = false, onPress }: { glyph: Glyph; caption: string; selected?: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={caption} accessibilityState={{ selected }} onPress={onPress} style={[styles.button, selected && styles.buttonSelected]}>
      <MaterialCommunityIcons name={glyph} size={20} color={selected ? '#ffffff' : '#d8dee6'} />
      <Text style={styles.caption} numberOfLines={1}>
        {caption}
      </Text>
    </Pressable>
  );
}

/**
 * The current tool, colour and width belong to the parent: a press only reports the choice through
 * a callback, and the palette shows it once new props come back.
 */
interface DrawingToolsProps {
  session: DrawingSession;
  tool: DrawingTool;
  color: string;
  width: number;
  onTool(tool: DrawingTool): void;
  onColor(color: string): void;
  onWidth(width: number): void;
}

function DrawingTools({ session, tool, color, width, onTool, onColor, onWidth }: DrawingToolsProps) {
  const { state } = session;
  return (
    <>
      {/* Both groups wrap onto more rows, so every tool is at hand on a narrow phone. */}
      <View style={styles.wrap}>
        {DRAWING_TOOLS.map((entry) => (
          <PaletteButton key={entry.tool} glyph={entry.glyph} caption={entry.caption} selected={tool === entry.tool} onPress={() => onTool(entry.tool)} />
        ))}
      </View>
      <View style={styles.wrap}>
        {DRAWING_COLORS.map((entry) => (
          <Pressable
            key={entry.color}
            accessibilityRole="button"
            accessibilityLabel={`Цвет: ${entry.name}`}
            accessibilityState={{ selected: color === entry.color }}
            onPress={() => onColor(entry.color)}
            style={styles.button}
          >
            <View style={[styles.swatch, { backgroundColor: entry.color }, color === entry.color && styles.swatchSelected]} />
          </Pressable>
        ))}
        <PaletteButton glyph="format-line-weight" caption={`${width} px`} onPress={() => onWidth(nextDrawingWidth(width))} />
        <PaletteButton glyph="undo" caption="Отменить" onPress={() => session.command({ type: 'undo' })} />
        <PaletteButton glyph="redo" caption="Повторить" onPress={() => session.command({ type: 'redo' })} />
        <PaletteButton glyph="trash-can-outline" caption="Очистить" onPress={() => openClearing(session)} />
        {session.owner ? (
          <PaletteButton
            glyph="account-edit-outline"
            caption="Участникам"
            selected={state.allowOthers}
            onPress={() => session.command({ type: 'permission', enabled: !state.allowOthers })}
          />
        ) : null}
      </View>
    </>
  );
}

/**
 * Extends the tools' props so that `DrawingPalette` can spread its own props straight into
 * `DrawingTools`.
 */
export interface DrawingPaletteProps extends DrawingToolsProps {
  mayDraw: boolean;
  /** The presenter has not answered within the wait. */
  noAnswer: boolean;
  zoomed: boolean;
  /**
   * Lays the palette out with the floating style; `bottomInset` is read only in this case.
   */
  overlay: boolean;
  /**
   * Distance from the bottom edge, 8 when left out; an explicit 0 is kept.
   */
  bottomInset?: number;
  onRetrySync(): void;
  onShowWhole(): void;
  onClose(): void;
}

/**
 * Shows either the tools or a hint why there are none, depending on `mayDraw`. The row below with
 * the zoom hint and «Готово» is drawn in both cases, so the palette can be closed while the
 * presenter is still silent.
 */
export function DrawingPalette(props: DrawingPaletteProps) {
  const { session, mayDraw, noAnswer, overlay } = props;
  const { state } = session;
  // Worked out on each render but shown only without the right to draw. Readiness is asked first:
  // `noAnswer` matters only until the state is ready, and after that the one reason left is the
  // missing permission. The retry button repeats the same two conditions, so it appears only
  // beside the no-answer text.
  const hint = !state.ready
    ? noAnswer
      ? 'Нет ответа от демонстрирующего. Проверьте соединение и попросите его обновить приложение или страницу.'
      : 'Подключаем инструменты…'
    : 'Рисование для участников пока не разрешено';
  return (
    <View style={[styles.palette, overlay && [styles.floating, { bottom: props.bottomInset ?? 8 }]]}>
      {mayDraw ? (
        <DrawingTools {...props} />
      ) : (
        <View style={styles.row}>
          <Text style={styles.hint} accessibilityLiveRegion="polite" accessibilityRole="text">
            {hint}
          </Text>
          {!state.ready && noAnswer ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Повторить подключение рисования" onPress={props.onRetrySync} style={styles.textButton}>
              <Text style={styles.textButtonText}>Повторить</Text>
            </Pressable>
          ) : null}
        </View>
      )}
      <View style={styles.row}>
        <Text style={styles.hint}>Двумя пальцами — масштаб и перемещение</Text>
        {props.zoomed ? (
          <Pressable accessibilityRole="button" onPress={props.onShowWhole} style={styles.textButton}>
            <Text style={styles.textButtonText}>Показать целиком</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" onPress={props.onClose} style={styles.textButton}>
          <Text style={styles.textButtonText}>Готово</Text>
        </Pressable>
      </View>
    </View>
  );
}
