// The media composer's edit tools row and the panels of the crop, draw and text tools. Plain
// views over the composer's tool state: every change goes back through the callbacks.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { MEDIA_COLORS, MEDIA_CROP_PRESETS, type ImageCrop, type ImageRecipe, type ImageText } from '../../media/imageRecipe';
import { exactCropValue, STROKE_WIDTH, strokeWidthLabel, TEXT_SIZE, type CropSide, type MediaTool } from '../../media/stageRules';
import type { MobileThemeTokens } from '../../themeTokens';
import { selectedButton } from '../../utils/selectedButton';

interface IconButtonProps {
  label: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  onPress(): void;
  enabled?: boolean;
  disabled: boolean;
  theme: MobileThemeTokens;
  iconOnly?: boolean;
  accent?: boolean;
  inline?: boolean;
}

/**
 * Shared by the tools row and all the panels. The label stays the accessible name even with
 * iconOnly, which drops just the visible text, so screen readers and tests still find the button.
 */
export function ToolButton({ label, icon, onPress, enabled = true, disabled, theme, iconOnly, accent, inline }: IconButtonProps) {
  // Two reasons to be off are kept apart: disabled locks the whole composer, while enabled says
  // whether this one action makes sense now. Either one blocks the press and dims the button.
  const off = disabled || !enabled;
  const color = accent ? theme.accentContrast : theme.textPrimary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={off}
      disabled={off}
      onPress={onPress}
      style={[styles.button, inline && styles.inline, accent && { backgroundColor: theme.accent }, off && styles.dim]}
    >
      <MaterialCommunityIcons name={icon} size={22} color={color} />
      {iconOnly ? null : (
        <Text numberOfLines={2} style={[styles.label, { color: accent ? color : theme.textSecondary }]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

export interface EditToolsRowProps {
  theme: MobileThemeTokens;
  disabled: boolean;
  editable: boolean;
  aiAvailable: boolean;
  aiOpen: boolean;
  onToggleAI(): void;
  onBegin(tool: Exclude<MediaTool, null>): void;
  onRotate(): void;
}

/**
 * Swaps its contents on aiOpen: the AI button turns into a way back and the four edit tools
 * disappear. Crop, draw and text open a tool through onBegin, while rotation calls its own
 * callback because it needs no panel.
 */
export function EditToolsRow(props: EditToolsRowProps) {
  // Spread into each button, so an item that can't be edited disables the whole row, the AI button
  // included.
  const common = { theme: props.theme, disabled: props.disabled, enabled: props.editable };
  return (
    <View style={styles.row}>
      {props.aiAvailable ? (
        <ToolButton {...common} label={props.aiOpen ? 'К инструментам' : 'Изменить с ИИ'} icon={props.aiOpen ? 'arrow-left' : 'auto-fix'} inline={props.aiOpen} onPress={props.onToggleAI} />
      ) : null}
      {props.aiOpen ? null : (
        <>
          <ToolButton {...common} label="Обрезать" icon="crop" onPress={() => props.onBegin('crop')} />
          <ToolButton {...common} label="Повернуть" icon="rotate-right" onPress={props.onRotate} />
          <ToolButton {...common} label="Рисовать" icon="pencil" onPress={() => props.onBegin('draw')} />
          <ToolButton {...common} label="Текст" icon="format-text" onPress={() => props.onBegin('text')} />
        </>
      )}
    </View>
  );
}

/**
 * One set of props serves all three tool panels; each reads the part it needs. The panels hold no
 * copy of the recipe, so a change shows only after the composer passes a new working value back.
 */
export interface ToolPanelProps {
  theme: MobileThemeTokens;
  disabled: boolean;
  /**
   * Null is excluded because a panel exists only while a tool is open.
   */
  tool: Exclude<MediaTool, null>;
  working: ImageRecipe;
  keyboardVisible: boolean;
  color: string;
  strokeWidth: number;
  /**
   * When no text in the working recipe has this id, the text panel shows no input and the swatches
   * mark the general colour.
   */
  selectedTextId: string;
  cropRatio: number;
  exactFields: boolean;
  onPreset(ratio: number): void;
  onToggleExact(): void;
  /**
   * Receives the text as typed. The field then shows what the recipe holds, so an entry the
   * composer limits is replaced at once: 0 typed as a height comes back as 1.
   */
  onExactField(side: CropSide, entry: string): void;
  onColor(color: string): void;
  onUndoStroke(): void;
  onStrokeWidth(direction: 1 | -1): void;
  onSelectText(id: string): void;
  /**
   * A patch may carry any part of a text but its id, since the selection and the list keys depend
   * on that staying the same.
   */
  onTextChange(patch: Partial<Omit<ImageText, 'id'>>): void;
  onTextSize(direction: 1 | -1): void;
  onRemoveText(): void;
  onAddText(): void;
  onCancel(): void;
  onApply(): void;
}

/**
 * The order here is the order of the inputs on screen; side is also the key of the crop value and
 * part of each input's accessibility label.
 */
const CROP_FIELDS: { side: CropSide; label: string }[] = [
  { side: 'x', label: 'X' },
  { side: 'y', label: 'Y' },
  { side: 'width', label: 'Ширина' },
  { side: 'height', label: 'Высота' },
];

/**
 * Shows either the four exact inputs or the hint for working the frame by hand. The working recipe
 * must hold a crop by the time exactFields is on, since the inputs read their values straight from
 * it.
 */
function CropPanel(props: ToolPanelProps) {
  const { theme, disabled } = props;
  return (
    <>
      <ScrollView horizontal keyboardShouldPersistTaps="handled" contentContainerStyle={styles.row}>
        {MEDIA_CROP_PRESETS.map((preset) => (
          <ToolButton key={preset.label} label={preset.label} icon="crop" theme={theme} disabled={disabled} onPress={() => props.onPreset(preset.ratio)} />
        ))}
        <ToolButton label="Точно" icon="tune" theme={theme} disabled={disabled} onPress={props.onToggleExact} />
      </ScrollView>
      {props.exactFields ? (
        <View style={styles.row}>
          {CROP_FIELDS.map((field) => (
            <View key={field.side}>
              <Text style={{ color: theme.textSecondary }}>{field.label}</Text>
              <TextInput
                accessibilityLabel={`Кадр ${field.side}`}
                keyboardType="numeric"
                editable={!disabled}
                value={exactCropValue(props.working.crop as ImageCrop, field.side)}
                onChangeText={(entry) => props.onExactField(field.side, entry)}
                style={[styles.field, { color: theme.textPrimary, borderColor: theme.border }]}
              />
            </View>
          ))}
        </View>
      ) : (
        <Text style={{ color: theme.textMuted }}>Переместите рамку или потяните за угол. Щипок — масштаб.</Text>
      )}
    </>
  );
}

/**
 * Shared by the draw and text panels. It gives up its space while the keyboard is up, when the
 * panel is at its lowest.
 */
function Swatches(props: ToolPanelProps) {
  if (props.keyboardVisible) return null;
  // Only the text tool looks for a selected text; in the draw tool the lookup is skipped, so the
  // pen colour is marked even if a text id is still set.
  const selected = props.tool === 'text' ? props.working.texts.find((text) => text.id === props.selectedTextId) : undefined;
  // The mark follows the selected text's own colour, so choosing another text moves the mark
  // without the general colour having changed.
  const marked = selected ? selected.color : props.color;
  return (
    <View style={styles.row}>
      {MEDIA_COLORS.map((color) => (
        <Pressable
          key={color}
          accessibilityRole="button"
          accessibilityLabel={`Цвет ${color}`}
          aria-disabled={props.disabled} {...selectedButton(color === marked)}
          disabled={props.disabled}
          onPress={() => props.onColor(color)}
          style={[styles.swatchTarget, props.disabled && styles.dim]}
        >
          <View style={[styles.swatch, { backgroundColor: color }, color === marked ? { borderWidth: 3, borderColor: props.theme.accent } : { borderWidth: 1, borderColor: props.theme.border }]} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The width buttons stop a tiny margin short of the limits, so a width that repeated steps left at
 * 2.0000000001 counts as the minimum of 2 and "Тоньше" is disabled. Without the margin, rounding
 * could leave a button enabled with nowhere to go. Undo is likewise enabled only while there is a
 * stroke to remove.
 */
function DrawPanel(props: ToolPanelProps) {
  const { theme, disabled } = props;
  return (
    <>
      <Swatches {...props} />
      <View style={styles.row}>
        <ToolButton label="Убрать штрих" icon="undo" theme={theme} disabled={disabled} enabled={props.working.strokes.length > 0} onPress={props.onUndoStroke} />
        <ToolButton label="Тоньше" icon="minus" iconOnly theme={theme} disabled={disabled} enabled={props.strokeWidth > STROKE_WIDTH.min + 1e-9} onPress={() => props.onStrokeWidth(-1)} />
        <Text style={{ color: theme.textPrimary }}>{strokeWidthLabel(props.strokeWidth)}</Text>
        <ToolButton label="Толще" icon="plus" iconOnly theme={theme} disabled={disabled} enabled={props.strokeWidth < STROKE_WIDTH.max - 1e-9} onPress={() => props.onStrokeWidth(1)} />
      </View>
    </>
  );
}

function TextPanel(props: ToolPanelProps) {
  const { theme, disabled, working } = props;
  const selected = working.texts.find((text) => text.id === props.selectedTextId);
  const field = useRef<TextInput>(null);
  // Puts the cursor into the input when the panel opens on a text and whenever another one is
  // selected or added. With selectTextOnFocus the first keystroke then replaces the whole text.
  useEffect(() => {
    // The effect depends on the id alone: typing, colour and size changes keep the id and so don't
    // trigger focus again, which would select the text while the user is still writing it.
    if (selected) field.current?.focus();
  }, [selected?.id]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <>
      <Swatches {...props} />
      {working.texts.length > 1 && !props.keyboardVisible ? (
        <ScrollView horizontal keyboardShouldPersistTaps="handled" contentContainerStyle={styles.row}>
          {working.texts.map((text) => (
            <ToolButton key={text.id} label={text.text || 'Пустой текст'} icon="cursor-text" inline theme={theme} disabled={disabled} onPress={() => props.onSelectText(text.id)} />
          ))}
        </ScrollView>
      ) : null}
      {selected ? (
        <View style={styles.row}>
          <TextInput
            ref={field}
            accessibilityLabel="Текст на изображении"
            multiline
            selectTextOnFocus
            editable={!disabled}
            value={selected.text}
            onChangeText={(text) => props.onTextChange({ text })}
            style={[styles.textField, { color: theme.textPrimary, borderColor: theme.border }]}
          />
          <ToolButton label="Меньше" icon="format-font-size-decrease" iconOnly theme={theme} disabled={disabled} enabled={selected.size > TEXT_SIZE.min + 1e-9} onPress={() => props.onTextSize(-1)} />
          <ToolButton label="Больше" icon="format-font-size-increase" iconOnly theme={theme} disabled={disabled} enabled={selected.size < TEXT_SIZE.max - 1e-9} onPress={() => props.onTextSize(1)} />
          <ToolButton label="Удалить текст" icon="delete-outline" iconOnly theme={theme} disabled={disabled} onPress={props.onRemoveText} />
        </View>
      ) : null}
    </>
  );
}

/**
 * Frames the open tool's panel with the row that leaves it. Cancel and apply sit outside the
 * scroll view, so they stay in reach however long the panel is; the scroll area shrinks from 184
 * to 96 while the keyboard is up. Taps are passed on with the keyboard open, so a button works on
 * the first press.
 */
export function ToolPanel(props: ToolPanelProps) {
  const { theme, disabled } = props;
  // Wraps both ways out of the tool, so the keyboard raised by the text input is put away before
  // the composer handles the cancel or the apply.
  const leave = (then: () => void) => () => {
    Keyboard.dismiss();
    then();
  };
  return (
    <View>
      <ScrollView keyboardShouldPersistTaps="handled" style={{ maxHeight: props.keyboardVisible ? 96 : 184 }}>
        {props.tool === 'crop' ? <CropPanel {...props} /> : props.tool === 'draw' ? <DrawPanel {...props} /> : <TextPanel {...props} />}
      </ScrollView>
      <View style={styles.row}>
        {props.tool === 'text' ? <ToolButton label="Добавить текст" icon="format-text" iconOnly theme={theme} disabled={disabled} onPress={props.onAddText} /> : null}
        <View style={styles.spacer} />
        <ToolButton label="Отмена" icon="close" inline theme={theme} disabled={disabled} onPress={leave(props.onCancel)} />
        <ToolButton label="Применить" icon="check" inline accent theme={theme} disabled={disabled} onPress={leave(props.onApply)} />
      </View>
    </View>
  );
}

/**
 * The swatch circle is 30 wide inside a 44 square, which makes the area to touch larger than what
 * is drawn.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  button: { alignItems: 'center', padding: 6, borderRadius: 8, maxWidth: 96 },
  inline: { flexDirection: 'row', gap: 4, maxWidth: undefined },
  label: { fontSize: 11, textAlign: 'center' },
  dim: { opacity: 0.4 },
  spacer: { flex: 1 },
  field: { width: 64, borderWidth: 1, borderRadius: 6, padding: 4 },
  textField: { flex: 1, maxHeight: 72, borderWidth: 1, borderRadius: 6, padding: 6 },
  swatchTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  swatch: { width: 30, height: 30, borderRadius: 15 },
});
