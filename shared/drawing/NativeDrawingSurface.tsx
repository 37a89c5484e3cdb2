// The one drawing component of the call screen: shows a drawing's marks over its content (the
// whiteboard sheet or a presented screen) and, while active, hands touches to the gesture rules
// (./gestures.ts), which turn them into marks and commands through the drawing's session.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, Text, TextInput, View, type GestureResponderEvent, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { loadFontFamily } from '../../src/platform/drawing/fonts';
import { DrawingPalette } from './DrawingPalette';
import {
  FIRST_VIEWPORT,
  gestureDown,
  gestureInterrupted,
  gestureMove,
  gestureRelease,
  newDrawingGesture,
  type DrawingTool,
  type DrawingViewport,
  type GestureInput,
  type GestureOutcome,
  type Touch,
} from './gestures';
import { markShape } from './markShape';
import { fitSharedContent, MAX_TEXT_LENGTH, newDrawingID, SHEET_INK, SHEET_WIDTH, type DrawingMark, type DrawingPoint } from './model';
import { mobileScreenShareOrientationFrame } from './orientation';
import type { DrawingSession } from './session';
import { surfaceStyles as styles } from './surfaceStyles';

export type { DrawingTool, DrawingViewport } from './gestures';

const DRAWING_FONT_FAMILY = 'Korvo Drawing';
/**
 * Metro resolves the required font file to a numeric asset id, hence the cast.
 */
const DRAWING_FONT_FILE = require('./assets/Go-Regular.ttf') as number;

type FontStatus = 'loading' | 'loaded' | 'failed';
/**
 * Lives outside the components, so it outlasts an unmounted surface. It leaves 'loading' when a
 * promise from loadDrawingFont settles.
 */
let drawingFontStatus: FontStatus = 'loading';

/** Loads the drawing font once; surfaces shown after it settled start with its outcome. */
export function loadDrawingFont(): Promise<FontStatus> {
  // Both outcomes become a value, so a load error resolves to 'failed' and callers need no catch.
  // Each assignment also serves as the returned status.
  return loadFontFamily(DRAWING_FONT_FAMILY, DRAWING_FONT_FILE).then(
    () => (drawingFontStatus = 'loaded'),
    () => (drawingFontStatus = 'failed'),
  );
}

const NO_ANSWER_MS = 8000;
/**
 * Used for the sheet, and as the fallback when a presented screen has no usable aspect ratio.
 */
const SHEET_ASPECT = 16 / 9;
const LASER_COLOR = '#f04452';

export interface NativeDrawingSurfaceProps {
  session: DrawingSession;
  sheet?: boolean;
  active?: boolean;
  /**
   * Wins over active: no touches, status row, palette or text dialog, whatever the other props
   * say.
   */
  previewOnly?: boolean;
  overlay?: boolean;
  paletteBottomInset?: number;
  /**
   * Ignored for the sheet. Zero, negative, NaN and infinite values fall back to 16:9.
   */
  aspectRatio?: number;
  rotationDegrees?: number;
  /**
   * Drawn above the session's marks and below the draft.
   */
  pendingMarks?: DrawingMark[];
  /**
   * Shown only while neither a font failure nor a session error takes its place.
   */
  saveStatus?: string;
  onClose: () => void;
  /**
   * Passing this also makes an inactive surface that is not a sheet claim touches; see claims
   * below.
   */
  onTap?: () => void;
  onRetry?: () => void;
  /**
   * Called once after mounting with the first viewport, then after each change.
   */
  onViewportChange?: (viewport: DrawingViewport) => void;
  testID?: string;
}

/**
 * An event without a touch list gives an empty array, so the gesture functions can count touches
 * without a null check.
 */
const touchesOf = (event: GestureResponderEvent): Touch[] => (event.nativeEvent.touches as unknown as Touch[] | undefined) ?? [];

/** The drawing font's state: what it was when the surface appeared, then its load's outcome. */
function useDrawingFont(): FontStatus {
  const [font, setFont] = useState<FontStatus>(() => drawingFontStatus);
  useEffect(() => {
    if (drawingFontStatus !== 'loading') return undefined;
    // Cleared on unmount, so a load that settles later does not set state on a surface that is
    // gone.
    let live = true;
    void loadDrawingFont().then((status) => {
      if (live) setFont(status);
    });
    return () => {
      live = false;
    };
  }, []);
  return font;
}

/** True once the presenter has not answered within the wait; any change of what is awaited starts it afresh. */
function useNoAnswer(session: DrawingSession, active: boolean, previewOnly: boolean, retryCount: number): boolean {
  // Remembers which wait ran out rather than a plain flag, so an old expiry cannot be taken for
  // the current wait.
  const [expiredWait, setExpiredWait] = useState<{ session: DrawingSession; key: string } | null>(null);
  const ready = session.state.ready;
  // The flag belongs to one wait only.
  const waitKey = `${session.source}|${ready}|${active}|${previewOnly}|${retryCount}`;
  useEffect(() => {
    // Nothing is awaited while the surface is inactive, a preview or already synced, so no timer
    // runs.
    if (!active || previewOnly || ready) return undefined;
    const timer = setTimeout(() => setExpiredWait({ session, key: waitKey }), NO_ANSWER_MS);
    return () => clearTimeout(timer);
  }, [session, waitKey, ready, active, previewOnly]);
  // Comparing during render drops an outdated result in the same render that changes the key, with
  // no effect needed to reset it. The session is compared by identity, because two sessions could
  // share a key.
  return expiredWait !== null && expiredWait.session === session && expiredWait.key === waitKey;
}

/**
 * Holds no state of its own: the surface owns the text and decides whether it is sent. Android's
 * back button arrives through onRequestClose and counts as cancelling.
 */
function TextMarkDialog(props: { text: string; onText(text: string): void; onCancel(): void; onAdd(): void }) {
  return (
    <Modal transparent animationType="fade" visible onRequestClose={props.onCancel}>
      <View style={styles.dialogBackdrop}>
        <View style={styles.dialog}>
          <Text style={styles.dialogTitle}>Текст пометки</Text>
          <TextInput autoFocus accessibilityLabel="Текст пометки" maxLength={MAX_TEXT_LENGTH} value={props.text} onChangeText={props.onText} style={styles.input} />
          <View style={styles.dialogButtons}>
            <Pressable accessibilityRole="button" onPress={props.onCancel} style={styles.textButton}>
              <Text style={styles.textButtonText}>Отмена</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={props.onAdd} style={styles.textButton}>
              <Text style={styles.textButtonText}>Добавить</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Touch handlers pass the gesture functions a mutable gesture record and a fresh input, and
 * apply() copies the outcome into React state. Finished marks come from the session, while the
 * draft is local until it is sent. Points are fractions of the drawing from 0 to 1, multiplied by
 * the drawing space on rendering, so they do not depend on the screen's size.
 */
export function NativeDrawingSurface(props: NativeDrawingSurfaceProps) {
  const { session, sheet = false, active = false, previewOnly = false, overlay = false, rotationDegrees = 0, pendingMarks, saveStatus, onClose, onTap, onRetry, testID } = props;
  const state = session.state;
  const [tool, setTool] = useState<DrawingTool>('pen');
  // The sheet flag picks the starting colour at mount only; changing the prop later keeps the
  // current colour.
  const [color, setColor] = useState(sheet ? SHEET_INK : '#ffdf38');
  const [width, setWidth] = useState(3);
  const [draft, setDraft] = useState<DrawingMark | null>(null);
  // Where the text mark will go. A non-null anchor is also what opens the text dialog.
  const [anchor, setAnchor] = useState<DrawingPoint | null>(null);
  const [text, setText] = useState('');
  const [viewport, setViewportState] = useState<DrawingViewport>(FIRST_VIEWPORT);
  const [retryCount, setRetryCount] = useState(0);
  // Starts at 1 × 1 rather than zero, so the geometry has usable sizes before the first layout.
  const [size, setSize] = useState({ width: 1, height: 1 });
  const font = useDrawingFont();

  // Kept in a ref because several touch events can arrive before React renders again, and each
  // must see what the previous one changed.
  const gestureRef = useRef(newDrawingGesture());
  // The area's place in the window, needed to read touches that carry only page coordinates.
  const positionRef = useRef({ x: 0, y: 0 });
  const areaRef = useRef<View>(null);
  // Holds the newest callback, so the report effect below can depend on the viewport alone and a
  // parent passing a new function each render causes no extra reports. This effect must stay above
  // that one, since effects run in the order they are declared.
  const reportRef = useRef(props.onViewportChange);
  useEffect(() => {
    reportRef.current = props.onViewportChange;
  });

  // Writes the ref at once as well as the state, so a touch arriving before the next render
  // already uses the new viewport.
  const setViewport = (next: DrawingViewport) => {
    gestureRef.current.viewport = next;
    setViewportState(next);
  };

  const mayDraw = !previewOnly && active && session.canDraw;
  const aspect = sheet ? SHEET_ASPECT : props.aspectRatio && Number.isFinite(props.aspectRatio) && props.aspectRatio > 0 ? props.aspectRatio : SHEET_ASPECT;
  const spaceWidth = SHEET_WIDTH;
  // The drawing space has a fixed width and a height that follows the aspect: a ratio of 2 gives a
  // height of half SHEET_WIDTH.
  const spaceHeight = SHEET_WIDTH / aspect;
  // The rotated frame comes first and the drawing is fitted inside it. The same box is used for
  // rendering and for reading touches, so marks land under the finger only while both share it.
  const frame = mobileScreenShareOrientationFrame({ width: size.width, height: size.height, rotationDegrees });
  const box = fitSharedContent(frame.width, frame.height, spaceWidth, spaceHeight);

  useEffect(() => {
    reportRef.current?.(viewport);
  }, [viewport]);

  // New content drops the draft and the text and shows the whole of it; losing the right to draw
  // drops the draft and the text.
  const [seenSource, setSeenSource] = useState(session.source);
  const [seenMayDraw, setSeenMayDraw] = useState(mayDraw);
  // State is set during render so that React renders again before showing the old draft over the
  // new content. Recording the new source first is what ends the loop: the next pass finds both
  // equal.
  if (seenSource !== session.source) {
    setSeenSource(session.source);
    setDraft(null);
    setAnchor(null);
    setViewportState(FIRST_VIEWPORT);
  }
  if (seenMayDraw !== mayDraw) {
    setSeenMayDraw(mayDraw);
    // Gaining the right to draw is only recorded; losing it clears the draft and closes the
    // dialog.
    if (!mayDraw) {
      setDraft(null);
      setAnchor(null);
    }
  }
  // Carries resets made during render over to the gesture record, which must not be changed while
  // rendering. Without this a dropped draft would live on in the ref.
  useEffect(() => {
    gestureRef.current.draft = draft;
    gestureRef.current.viewport = viewport;
  }, [draft, viewport]);
  // A pinch begun on the former content would otherwise keep scaling from its old starting point.
  useEffect(() => {
    gestureRef.current.pinch = null;
  }, [session.source]);
  const noAnswer = useNoAnswer(session, active, previewOnly, retryCount);

  // Built anew for each event, so the time is current and the position is the last one measured,
  // even though measuring causes no render.
  const input = (): GestureInput => ({
    session,
    tool,
    color,
    width,
    mayDraw,
    active,
    geometry: { area: size, position: positionRef.current, rotationDegrees, box, aspect },
    now: Date.now(),
  });
  const apply = (outcome: GestureOutcome) => {
    if (outcome.tap) onTap?.();
    if (outcome.textAt) {
      setText('');
      setAnchor(outcome.textAt);
    }
    // Undefined means the draft is unchanged, while null means clear it, so a plain truthiness
    // test would leave finished strokes on screen.
    if (outcome.draft !== undefined) setDraft(outcome.draft);
    if (outcome.viewport) setViewportState(outcome.viewport);
  };
  const touchDown = (event: GestureResponderEvent, first: boolean) => apply(gestureDown(gestureRef.current, touchesOf(event), first, input()));

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    // A collapsed area reports zero, which is raised to 1 to keep later divisions finite.
    setSize({ width: Math.max(1, w), height: Math.max(1, h) });
    const area = areaRef.current as (View & { measureInWindow?: View['measureInWindow'] }) | null;
    // Measuring is asynchronous and may be absent on the host view; a non-finite answer leaves the
    // former position in place.
    area?.measureInWindow?.((x, y) => {
      if (Number.isFinite(x) && Number.isFinite(y)) positionRef.current = { x, y };
    });
  };

  const addText = () => {
    const trimmed = text.trim();
    // Text of spaces alone sends nothing but still closes the dialog, and "  hi " is sent as "hi".
    // The right to draw is checked again because it may have gone since the dialog opened.
    if (trimmed && anchor && mayDraw) {
      session.command({ type: 'add', mark: { id: newDrawingID(), author: session.self, tool: 'text', color, width, points: [anchor], text: trimmed } });
    }
    setAnchor(null);
  };

  // An inactive overlay without onTap claims nothing, which leaves the touch to its parents in the
  // responder chain.
  const claims = !previewOnly && (active || sheet || !!onTap);
  // A font failure hides the session's error and its retry button, since onRetry concerns the
  // session's error and not the font.
  const fontFailed = font === 'failed';
  const statusText = fontFailed ? 'Не удалось загрузить шрифт рисунка' : state.error || saveStatus || '';
  // Only a failure is drawn as a warning; a save that is going on or done reads as plain news.
  const statusFailed = fontFailed || !!state.error;
  const inner = testID ?? 'drawing-surface';
  const space = { width: spaceWidth, height: spaceHeight, fontFamily: font === 'loaded' ? DRAWING_FONT_FAMILY : null };
  const pointer = state.pointer;

  return (
    <View testID={testID} style={[overlay ? styles.overlay : styles.surface, !overlay && !previewOnly && styles.surfaceMinimum]}>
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
          // React Native also reports the first finger here, after the grant has handled it, so
          // only a second or later finger is passed on.
          if (touchesOf(event).length >= 2) touchDown(event, false);
        }}
        onResponderMove={(event) => apply(gestureMove(gestureRef.current, touchesOf(event), input()))}
        onResponderRelease={() => apply(gestureRelease(gestureRef.current, input()))}
        onResponderTerminate={() => apply(gestureInterrupted(gestureRef.current))}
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
              {state.marks.map((mark) => markShape(mark, `mark-${mark.id}`, space))}
              {state.preview ? markShape(state.preview.mark, 'preview', space) : null}
              {(pendingMarks ?? []).map((mark) => markShape(mark, `pending-${mark.id}`, space, 0.75))}
              {draft ? markShape(draft, 'draft', space) : null}
              {pointer ? <Circle cx={pointer.point.x * spaceWidth} cy={pointer.point.y * spaceHeight} r={9} fill={LASER_COLOR} /> : null}
            </Svg>
          </View>
        </View>
      </View>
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
      {active && !previewOnly ? (
        <DrawingPalette
          session={session}
          tool={tool}
          color={color}
          width={width}
          onTool={setTool}
          onColor={setColor}
          onWidth={setWidth}
          mayDraw={mayDraw}
          noAnswer={noAnswer}
          zoomed={viewport.scale > 1}
          overlay={overlay}
          bottomInset={props.paletteBottomInset}
          onRetrySync={() => {
            // Changes the wait key, which hides the no-answer notice at once and gives the
            // presenter another 8 seconds.
            setRetryCount((count) => count + 1);
            session.sync();
          }}
          onShowWhole={() => setViewport(FIRST_VIEWPORT)}
          onClose={onClose}
        />
      ) : null}
      {!previewOnly && anchor && mayDraw ? <TextMarkDialog text={text} onText={setText} onCancel={() => setAnchor(null)} onAdd={addText} /> : null}
    </View>
  );
}

export interface NativeDrawingSheetTileProps {
  session: DrawingSession;
  open: boolean;
  onToggle: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * A preview shows no palette, so its required onClose is never called; one shared function is
 * enough.
 */
const ignoreClose = () => undefined;

/**
 * The thumbnail is the real surface in preview mode, so it follows the sheet's marks. It takes no
 * touches and is hidden from screen readers, leaving the whole tile as one button.
 */
export function NativeDrawingSheetTile({ session, open, onToggle, style }: NativeDrawingSheetTileProps) {
  const action = open ? 'Закрыть лист' : 'Открыть лист';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${action} для рисования`}
      accessibilityState={{ selected: open }}
      onPress={(event) => {
        // Keeps the press from also reaching a pressable parent; the optional calls tolerate a
        // press handler run without a full event.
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

