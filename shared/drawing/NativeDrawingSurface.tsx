// The one drawing component of the call screen: shows a drawing's marks over its content (the
// whiteboard sheet or a presented screen) and, while active, turns touches into marks and
// commands through the drawing's session.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle, Ellipse, G, Path, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import { loadFontFamily } from '../../src/platform/drawing/fonts';
import { showAlert, type DialogButton } from '../../src/platform/dialogs/systemAlert';
import { markHit } from './markHit';
import { fitSharedContent, markGeometry, MAX_POINTS, MAX_TEXT_LENGTH, newDrawingID, SHEET_INK, SHEET_WIDTH, type DrawingMark, type DrawingPoint, type MarkTool } from './model';
import { mobileScreenShareLocalPoint, mobileScreenShareOrientationFrame } from './orientation';
import type { DrawingSession } from './session';

export type DrawingTool = 'cursor' | MarkTool | 'eraser' | 'laser';

type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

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

const WIDTH_CYCLE = [2, 3, 6, 10];

function nextDrawingWidth(width: number): number {
  const index = WIDTH_CYCLE.indexOf(width);
  return index < 0 ? 3 : WIDTH_CYCLE[(index + 1) % WIDTH_CYCLE.length];
}

/** Keeps the first, every second point after it and the newest, once a stroke outgrows the limit. */
function thinDrawingPoints(points: DrawingPoint[]): DrawingPoint[] {
  if (points.length <= MAX_POINTS) return points;
  const kept = points.filter((_, index) => index % 2 === 0);
  if ((points.length - 1) % 2 !== 0) kept.push(points[points.length - 1]);
  return kept;
}

const DRAWING_FONT_FAMILY = 'Korvo Drawing';
const DRAWING_FONT_FILE = require('./assets/Go-Regular.ttf') as number;

type FontStatus = 'loading' | 'loaded' | 'failed';
let drawingFontStatus: FontStatus = 'loading';

/** Loads the drawing font once; surfaces shown after it settled start with its outcome. */
export function loadDrawingFont(): Promise<FontStatus> {
  return loadFontFamily(DRAWING_FONT_FAMILY, DRAWING_FONT_FILE).then(
    () => (drawingFontStatus = 'loaded'),
    () => (drawingFontStatus = 'failed'),
  );
}

const NO_ANSWER_MS = 8000;
const LASER_INTERVAL_MS = 65;
const PREVIEW_INTERVAL_MS = 100;
const ERASER_POINTS = 18;
const SHEET_ASPECT = 16 / 9;
const LASER_COLOR = '#f04452';

export interface DrawingViewport {
  scale: number;
  x: number;
  y: number;
}

export interface NativeDrawingSurfaceProps {
  session: DrawingSession;
  sheet?: boolean;
  active?: boolean;
  previewOnly?: boolean;
  overlay?: boolean;
  paletteBottomInset?: number;
  aspectRatio?: number;
  rotationDegrees?: number;
  pendingMarks?: DrawingMark[];
  saveStatus?: string;
  onClose: () => void;
  onTap?: () => void;
  onRetry?: () => void;
  onViewportChange?: (viewport: DrawingViewport) => void;
  testID?: string;
}

interface PinchStart {
  distance: number;
  mid: { x: number; y: number };
  viewport: DrawingViewport;
}

type Touch = { locationX?: number; locationY?: number; pageX?: number; pageY?: number };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const FIRST_VIEWPORT: DrawingViewport = { scale: 1, x: 0, y: 0 };

export function NativeDrawingSurface(props: NativeDrawingSurfaceProps) {
  const { session, sheet = false, active = false, previewOnly = false, overlay = false, rotationDegrees = 0, pendingMarks, saveStatus, onClose, onTap, onRetry, testID } = props;
  const state = session.state;
  const [tool, setTool] = useState<DrawingTool>('pen');
  const [color, setColor] = useState(sheet ? SHEET_INK : '#ffdf38');
  const [width, setWidth] = useState(3);
  const [draft, setDraftState] = useState<DrawingMark | null>(null);
  const [anchor, setAnchor] = useState<DrawingPoint | null>(null);
  const [text, setText] = useState('');
  const [viewport, setViewportState] = useState<DrawingViewport>(FIRST_VIEWPORT);
  const [expiredWait, setExpiredWait] = useState<{ session: DrawingSession; key: string } | null>(null);
  const [retryCount, setRetryCount] = useState(0);
  const [size, setSize] = useState({ width: 1, height: 1 });
  const [font, setFont] = useState<FontStatus>(() => drawingFontStatus);

  const draftRef = useRef<DrawingMark | null>(null);
  const viewportRef = useRef<DrawingViewport>(FIRST_VIEWPORT);
  const pinchRef = useRef<PinchStart | null>(null);
  const lastSendRef = useRef(0);
  const positionRef = useRef({ x: 0, y: 0 });
  const areaRef = useRef<View>(null);
  const reportRef = useRef(props.onViewportChange);
  useEffect(() => {
    reportRef.current = props.onViewportChange;
  });

  const setDraft = (mark: DrawingMark | null) => {
    draftRef.current = mark;
    setDraftState(mark);
  };
  const setViewport = (next: DrawingViewport) => {
    viewportRef.current = next;
    setViewportState(next);
  };

  const mayDraw = !previewOnly && active && session.canDraw;
  const aspect = sheet ? SHEET_ASPECT : props.aspectRatio && Number.isFinite(props.aspectRatio) && props.aspectRatio > 0 ? props.aspectRatio : SHEET_ASPECT;
  const spaceWidth = SHEET_WIDTH;
  const spaceHeight = SHEET_WIDTH / aspect;
  const frame = mobileScreenShareOrientationFrame({ width: size.width, height: size.height, rotationDegrees });
  const box = fitSharedContent(frame.width, frame.height, spaceWidth, spaceHeight);

  useEffect(() => {
    if (drawingFontStatus !== 'loading') return undefined;
    let live = true;
    void loadDrawingFont().then((status) => {
      if (live) setFont(status);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    reportRef.current?.(viewport);
  }, [viewport]);

  // New content drops the draft and the text and shows the whole of it; losing the right to draw
  // drops the draft and the text.
  const [seenSource, setSeenSource] = useState(session.source);
  const [seenMayDraw, setSeenMayDraw] = useState(mayDraw);
  if (seenSource !== session.source) {
    setSeenSource(session.source);
    setDraftState(null);
    setAnchor(null);
    setViewportState(FIRST_VIEWPORT);
  }
  if (seenMayDraw !== mayDraw) {
    setSeenMayDraw(mayDraw);
    if (!mayDraw) {
      setDraftState(null);
      setAnchor(null);
    }
  }
  useEffect(() => {
    draftRef.current = draft;
    viewportRef.current = viewport;
  }, [draft, viewport]);
  useEffect(() => {
    pinchRef.current = null;
  }, [session.source]);

  // Any change of what is awaited starts the wait afresh; the flag belongs to one wait only.
  const waitKey = `${session.source}|${state.ready}|${active}|${previewOnly}|${retryCount}`;
  const noAnswer = expiredWait !== null && expiredWait.session === session && expiredWait.key === waitKey;
  useEffect(() => {
    if (!active || previewOnly || state.ready) return undefined;
    const timer = setTimeout(() => setExpiredWait({ session, key: waitKey }), NO_ANSWER_MS);
    return () => clearTimeout(timer);
  }, [session, waitKey, state.ready, active, previewOnly]);

  // Position within the touch area, then turned into the frame's coordinates.
  const framePoint = (touch: Touch) => {
    const x = typeof touch.locationX === 'number' && Number.isFinite(touch.locationX) ? touch.locationX : (touch.pageX ?? 0) - positionRef.current.x;
    const y = typeof touch.locationY === 'number' && Number.isFinite(touch.locationY) ? touch.locationY : (touch.pageY ?? 0) - positionRef.current.y;
    return mobileScreenShareLocalPoint({ x, y, width: size.width, height: size.height, rotationDegrees });
  };
  const normalised = (touch: Touch): DrawingPoint => {
    const local = framePoint(touch);
    const { scale, x, y } = viewportRef.current;
    return {
      x: clamp(0.5 + (local.x - box.left - box.width / 2 - x) / (box.width * scale), 0, 1),
      y: clamp(0.5 + (local.y - box.top - box.height / 2 - y) / (box.height * scale), 0, 1),
    };
  };
  const touchesOf = (event: GestureResponderEvent): Touch[] => (event.nativeEvent.touches as unknown as Touch[] | undefined) ?? [];
  const pinchOf = (touches: Touch[]) => {
    const a = framePoint(touches[0]);
    const b = framePoint(touches[1]);
    return { distance: Math.hypot(b.x - a.x, b.y - a.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };
  const beginPinch = (touches: Touch[]) => {
    pinchRef.current = { ...pinchOf(touches), viewport: viewportRef.current };
    setDraft(null);
  };

  const touchDown = (event: GestureResponderEvent, first: boolean) => {
    const touches = touchesOf(event);
    if (touches.length >= 2) {
      beginPinch(touches);
      return;
    }
    if (!first || touches.length === 0 || pinchRef.current) return;
    if (!mayDraw || tool === 'cursor') return;
    const p = normalised(touches[0]);
    if (tool === 'laser') {
      session.point(p);
    } else if (tool === 'text') {
      setText('');
      setAnchor(p);
    } else if (tool === 'eraser') {
      const tolerance = ERASER_POINTS / Math.max(1, box.width * viewportRef.current.scale);
      const marks = state.marks;
      for (let index = marks.length - 1; index >= 0; index -= 1) {
        const mark = marks[index];
        if (mark.author === session.self && markHit(mark, p, tolerance, aspect)) {
          session.command({ type: 'remove', id: mark.id });
          break;
        }
      }
    } else {
      setDraft({ id: newDrawingID(), author: session.self, tool, color, width, points: [p, p] });
    }
  };

  const touchMove = (event: GestureResponderEvent) => {
    const touches = touchesOf(event);
    if (touches.length >= 2) {
      if (!pinchRef.current) beginPinch(touches);
      const start = pinchRef.current as PinchStart;
      const now = pinchOf(touches);
      const scale = clamp((start.viewport.scale * now.distance) / Math.max(1, start.distance), 1, 4);
      const limitX = (box.width * (scale - 1)) / 2;
      const limitY = (box.height * (scale - 1)) / 2;
      setViewport({
        scale,
        x: clamp(start.viewport.x + (now.mid.x - start.mid.x), -limitX, limitX) || 0,
        y: clamp(start.viewport.y + (now.mid.y - start.mid.y), -limitY, limitY) || 0,
      });
      return;
    }
    if (pinchRef.current || !mayDraw || touches.length === 0) return;
    const p = normalised(touches[0]);
    const now = Date.now();
    if (tool === 'laser' && now - lastSendRef.current > LASER_INTERVAL_MS) {
      lastSendRef.current = now;
      session.point(p);
    }
    const current = draftRef.current;
    if (!current) return;
    const grown = current.tool === 'pen' || current.tool === 'marker' ? [...current.points, p] : [current.points[0], p];
    const next = { ...current, points: thinDrawingPoints(grown) };
    setDraft(next);
    if (now - lastSendRef.current > PREVIEW_INTERVAL_MS) {
      lastSendRef.current = now;
      session.preview(next);
    }
  };

  const release = () => {
    const current = draftRef.current;
    if (!pinchRef.current && !current && (!active || tool === 'cursor')) onTap?.();
    if (current && mayDraw) session.command({ type: 'add', mark: current });
    setDraft(null);
    pinchRef.current = null;
  };

  const interrupted = () => {
    setDraft(null);
    pinchRef.current = null;
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setSize({ width: Math.max(1, w), height: Math.max(1, h) });
    const area = areaRef.current as (View & { measureInWindow?: View['measureInWindow'] }) | null;
    area?.measureInWindow?.((x, y) => {
      if (Number.isFinite(x) && Number.isFinite(y)) positionRef.current = { x, y };
    });
  };

  const addText = () => {
    const trimmed = text.trim();
    if (trimmed && anchor && mayDraw) {
      session.command({ type: 'add', mark: { id: newDrawingID(), author: session.self, tool: 'text', color, width, points: [anchor], text: trimmed } });
    }
    setAnchor(null);
  };

  const openClearing = () => {
    const buttons: DialogButton[] = [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Мои пометки', onPress: () => session.command({ type: 'clear-own' }) },
    ];
    if (session.owner) {
      buttons.push({
        text: 'Все пометки',
        style: 'destructive',
        onPress: () =>
          showAlert('Удалить все пометки?', 'Это действие удалит рисунки всех участников.', [
            { text: 'Отмена', style: 'cancel' },
            { text: 'Удалить', style: 'destructive', onPress: () => session.command({ type: 'clear-all' }) },
          ]),
      });
    }
    showAlert('Очистить рисунок', undefined, buttons);
  };

  const claims = !previewOnly && (active || sheet || !!onTap);
  const fontFailed = font === 'failed';
  const statusText = fontFailed ? 'Не удалось загрузить шрифт рисунка' : state.error || saveStatus || '';
  // Only a failure is drawn as a warning; a save that is going on or done reads as plain news.
  const statusFailed = fontFailed || !!state.error;
  const showPalette = active && !previewOnly;
  const inner = testID ?? 'drawing-surface';

  const drawMark = (mark: DrawingMark, key: string, opacity = 1) => {
    const geometry = markGeometry(mark, spaceWidth, spaceHeight);
    const line = { stroke: mark.color, strokeWidth: geometry.stroke, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' };
    const points = geometry.points.map((point) => `${point.x},${point.y}`).join(' ');
    let body: ReactNode = null;
    if (mark.tool === 'pen') body = <Polyline points={points} {...line} />;
    else if (mark.tool === 'marker') body = <Polyline points={points} {...line} strokeWidth={geometry.stroke * 5} opacity={0.4} />;
    else if (mark.tool === 'arrow') body = <Path d={geometry.arrow} {...line} />;
    else if (mark.tool === 'rectangle') body = <Rect x={geometry.x} y={geometry.y} width={geometry.width} height={geometry.height} {...line} />;
    else if (mark.tool === 'ellipse')
      body = <Ellipse cx={(geometry.a.x + geometry.b.x) / 2} cy={(geometry.a.y + geometry.b.y) / 2} rx={geometry.width / 2} ry={geometry.height / 2} {...line} />;
    else if (mark.tool === 'text' && font === 'loaded' && mark.text)
      body = (
        <SvgText x={geometry.a.x} y={geometry.a.y} fontSize={geometry.fontSize} fontFamily={DRAWING_FONT_FAMILY} fill={mark.color}>
          {mark.text}
        </SvgText>
      );
    return (
      <G key={key} opacity={opacity}>
        {body}
      </G>
    );
  };

  const pointer = state.pointer;
  const drawing = (
    <View
      ref={areaRef}
      testID={`${inner}.touch-area`}
      onLayout={onLayout}
      style={[styles.area, !previewOnly && styles.areaMinimum, overlay && styles.fill]}
      pointerEvents={previewOnly ? 'none' : 'auto'}
      onStartShouldSetResponder={() => claims}
      onMoveShouldSetResponder={() => claims}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => touchDown(event, true)}
      onResponderStart={(event) => {
        if (touchesOf(event).length >= 2) touchDown(event, false);
      }}
      onResponderMove={touchMove}
      onResponderRelease={release}
      onResponderTerminate={interrupted}
    >
      <View pointerEvents="none" style={{ position: 'absolute', left: frame.left, top: frame.top, width: frame.width, height: frame.height, transform: frame.transform }}>
        <View
          style={{
            position: 'absolute',
            left: box.left,
            top: box.top,
            width: box.width,
            height: box.height,
            backgroundColor: sheet ? '#ffffff' : 'transparent',
            transform: [{ translateX: viewport.x }, { translateY: viewport.y }, { scale: viewport.scale }],
          }}
        >
          <Svg width="100%" height="100%" viewBox={`0 0 ${spaceWidth} ${spaceHeight}`} preserveAspectRatio="none">
            {state.marks.map((mark) => drawMark(mark, `mark-${mark.id}`))}
            {state.preview ? drawMark(state.preview.mark, 'preview') : null}
            {(pendingMarks ?? []).map((mark) => drawMark(mark, `pending-${mark.id}`, 0.75))}
            {draft ? drawMark(draft, 'draft') : null}
            {pointer ? <Circle cx={pointer.point.x * spaceWidth} cy={pointer.point.y * spaceHeight} r={9} fill={LASER_COLOR} /> : null}
          </Svg>
        </View>
      </View>
    </View>
  );

  const hint = !state.ready
    ? noAnswer
      ? 'Нет ответа от демонстрирующего. Проверьте соединение и попросите его обновить приложение или страницу.'
      : 'Подключаем инструменты…'
    : 'Рисование для участников пока не разрешено';

  const palette = showPalette ? (
    <View style={[styles.palette, overlay && [styles.floating, { bottom: props.paletteBottomInset ?? 8 }]]}>
      {mayDraw ? (
        <>
          {/* Both groups wrap onto more rows, so every tool is at hand on a narrow phone. */}
          <View style={styles.wrap}>
            {DRAWING_TOOLS.map((entry) => (
              <PaletteButton key={entry.tool} glyph={entry.glyph} caption={entry.caption} selected={tool === entry.tool} onPress={() => setTool(entry.tool)} />
            ))}
          </View>
          <View style={styles.wrap}>
            {DRAWING_COLORS.map((entry) => (
              <Pressable
                key={entry.color}
                accessibilityRole="button"
                accessibilityLabel={`Цвет: ${entry.name}`}
                accessibilityState={{ selected: color === entry.color }}
                onPress={() => setColor(entry.color)}
                style={styles.button}
              >
                <View style={[styles.swatch, { backgroundColor: entry.color }, color === entry.color && styles.swatchSelected]} />
              </Pressable>
            ))}
            <PaletteButton glyph="format-line-weight" caption={`${width} px`} onPress={() => setWidth(nextDrawingWidth(width))} />
            <PaletteButton glyph="undo" caption="Отменить" onPress={() => session.command({ type: 'undo' })} />
            <PaletteButton glyph="redo" caption="Повторить" onPress={() => session.command({ type: 'redo' })} />
            <PaletteButton glyph="trash-can-outline" caption="Очистить" onPress={openClearing} />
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
      ) : (
        <View style={styles.row}>
          <Text style={styles.hint} accessibilityLiveRegion="polite" accessibilityRole="text">
            {hint}
          </Text>
          {!state.ready && noAnswer ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Повторить подключение рисования"
              onPress={() => {
                setRetryCount((count) => count + 1);
                session.sync();
              }}
              style={styles.textButton}
            >
              <Text style={styles.textButtonText}>Повторить</Text>
            </Pressable>
          ) : null}
        </View>
      )}
      <View style={styles.row}>
        <Text style={styles.hint}>Двумя пальцами — масштаб и перемещение</Text>
        {viewport.scale > 1 ? (
          <Pressable accessibilityRole="button" onPress={() => setViewport(FIRST_VIEWPORT)} style={styles.textButton}>
            <Text style={styles.textButtonText}>Показать целиком</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.textButton}>
          <Text style={styles.textButtonText}>Готово</Text>
        </Pressable>
      </View>
    </View>
  ) : null;

  return (
    <View testID={testID} style={[overlay ? styles.overlay : styles.surface, !overlay && !previewOnly && styles.surfaceMinimum]}>
      {drawing}
      {!previewOnly && statusText ? (
        <View style={styles.row}>
          <Text style={[styles.status, !statusFailed && styles.statusNeutral]} accessibilityLiveRegion="polite">
            {statusText}
          </Text>
          {!fontFailed && state.error && onRetry ? (
            <Pressable accessibilityRole="button" onPress={onRetry} style={styles.textButton}>
              <Text style={styles.textButtonText}>Повторить</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {palette}
      {!previewOnly && anchor && mayDraw ? (
        <Modal transparent animationType="fade" visible onRequestClose={() => setAnchor(null)}>
          <View style={styles.dialogBackdrop}>
            <View style={styles.dialog}>
              <Text style={styles.dialogTitle}>Текст пометки</Text>
              <TextInput autoFocus accessibilityLabel="Текст пометки" maxLength={MAX_TEXT_LENGTH} value={text} onChangeText={setText} style={styles.input} />
              <View style={styles.dialogButtons}>
                <Pressable accessibilityRole="button" onPress={() => setAnchor(null)} style={styles.textButton}>
                  <Text style={styles.textButtonText}>Отмена</Text>
                </Pressable>
                <Pressable accessibilityRole="button" onPress={addText} style={styles.textButton}>
                  <Text style={styles.textButtonText}>Добавить</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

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

export interface NativeDrawingSheetTileProps {
  session: DrawingSession;
  open: boolean;
  onToggle: () => void;
  style?: StyleProp<ViewStyle>;
}

const ignoreClose = () => undefined;

export function NativeDrawingSheetTile({ session, open, onToggle, style }: NativeDrawingSheetTileProps) {
  const action = open ? 'Закрыть лист' : 'Открыть лист';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${action} для рисования`}
      accessibilityState={{ selected: open }}
      onPress={(event) => {
        event?.stopPropagation?.();
        onToggle();
      }}
      style={[styles.tile, open && styles.tileOpen, style]}
    >
      <View style={styles.thumbnail} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <NativeDrawingSurface session={session} sheet previewOnly onClose={ignoreClose} />
        {session.state.marks.length === 0 ? (
          <View style={styles.thumbnailGlyph}>
            <MaterialCommunityIcons name="pencil-outline" size={18} color="#8a96a3" />
          </View>
        ) : null}
      </View>
      <Text style={styles.tileTitle} numberOfLines={1}>
        Лист для рисования
      </Text>
      <Text style={styles.tileAction} numberOfLines={1}>
        {action}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1 },
  surfaceMinimum: { minHeight: 160 },
  overlay: { ...StyleSheet.absoluteFill, zIndex: 4 },
  fill: { flex: 1 },
  area: { flex: 1, overflow: 'hidden' },
  areaMinimum: { minHeight: 80 },
  palette: { backgroundColor: 'rgba(16, 22, 30, 0.92)', paddingVertical: 4, borderRadius: 12 },
  floating: { position: 'absolute', left: 8, right: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 4 },
  button: { minWidth: 48, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4, borderRadius: 8 },
  buttonSelected: { backgroundColor: '#2f6fd0' },
  caption: { color: '#d8dee6', fontSize: 10 },
  swatch: { width: 24, height: 24, borderRadius: 12, borderWidth: 1, borderColor: '#5d6772' },
  swatchSelected: { borderWidth: 3, borderColor: '#ffffff' },
  hint: { flex: 1, color: '#d8dee6', fontSize: 12 },
  status: { flex: 1, color: '#f0b44a', fontSize: 12, paddingVertical: 4 },
  statusNeutral: { color: '#d8dee6' },
  textButton: { paddingHorizontal: 10, paddingVertical: 8 },
  textButtonText: { color: '#7fb5ff', fontSize: 14, fontWeight: '600' },
  dialogBackdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { alignSelf: 'stretch', backgroundColor: '#1f2833', borderRadius: 14, padding: 16, gap: 12 },
  dialogTitle: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  input: { color: '#ffffff', borderWidth: 1, borderColor: '#4a5562', borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  tile: { width: 116, height: 96, borderRadius: 12, borderWidth: 1, borderColor: '#3a4450', backgroundColor: '#1b232c', alignItems: 'center', justifyContent: 'center', padding: 6 },
  tileOpen: { borderColor: '#9cc4ff', backgroundColor: '#243042' },
  thumbnail: { width: '80%', aspectRatio: 16 / 9, maxHeight: '60%', backgroundColor: '#ffffff', borderRadius: 4, overflow: 'hidden' },
  thumbnailGlyph: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  tileTitle: { color: '#ffffff', fontSize: 11, marginTop: 4 },
  tileAction: { color: '#9aa6b2', fontSize: 10 },
});
