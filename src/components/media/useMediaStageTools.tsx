// The media composer's stage with its editing tools: the zoomed and panned photo, crop frame,
// strokes and texts under the finger, the tools row and panels, and the off-screen export that
// turns a recipe into the prepared photo. The composer hosts it and gives it its busy state.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, type MutableRefObject } from 'react';
import { Image, Keyboard, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { canResetEdits, isEditableMediaItem, isMediaImage, mediaDraftPreviewUri, mediaItemKey, mediaItemRevision, steppedVersions } from '../../media/composerRules';
import { clampInspection, fittedInspection, zoomInspection, type InspectionView } from '../../media/cropGeometry';
import { emptyImageRecipe, imageOutputSize, MEDIA_COLORS, mediaId, normalizedCrop, presetCrop, type ImageRecipe } from '../../media/imageRecipe';
import { editImageVersions, mobileImageHistory, mobileImageVersion } from '../../media/imageVersions';
import { finishMobileImage } from '../../media/mediaDraftFiles';
import { draftOf, type DraftAttachment, type ImageVersions, type ImageVersionSource } from '../../media/mediaDraftTypes';
import {
  addText,
  beginTool,
  idleStageGesture,
  patchText,
  removeLastStroke,
  removeText,
  stageGrant,
  stageMove,
  stageRelease,
  stageTakesTouches,
  stageTerminate,
  type StageContext,
  type StageStep,
  type StageTouchEvent,
} from '../../media/stageGestures';
import { largerText, rotatedRecipe, smallerText, stageFrame, stageRecipe, stageSource, STROKE_WIDTH, thickerStroke, thinnerStroke, withExactCropField, type MediaTool } from '../../media/stageRules';
import { loadableImage, type LoadableImage } from '../../platform/media/loadableImage';
import type { MobileThemeTokens } from '../../themeTokens';
import { ImageArtwork, type ImageArtworkHandle } from './ImageArtwork';
import { EditToolsRow, ToolButton, ToolPanel } from './MediaToolPanels';
import { failureText } from '../../chat/failureText';

const EXPORT_TIMEOUT_MS = 15_000;
const EXPORT_TIMED_OUT = 'Не удалось подготовить изображение. Попробуйте ещё раз.';
const EXPORT_UNREADABLE = 'Не удалось открыть изображение. Попробуйте ещё раз.';
const EXPORT_FAILED = 'Не удалось сохранить изображение';
const EXPORT_CANCELLED = 'Подготовка отменена';

/**
 * One asked export together with the two ends of its promise. Whoever takes it out of `inFlight`
 * has to settle it, or the caller waits forever.
 */
interface RenderRequest {
  item: DraftAttachment;
  recipe: ImageRecipe;
  resolve(item: DraftAttachment): void;
  reject(error: Error): void;
}

/** The off-screen drawing that exports one render request at a time. */
function useArtworkExport(mounted: MutableRefObject<boolean>) {
  const [request, setRequest] = useState<RenderRequest | null>(null);
  // `request` drives the drawing, but state changes only at the next render. This ref names at
  // once the request that is still owed an answer, and callbacks compare themselves with it to
  // learn whether they are late.
  const inFlight = useRef<RenderRequest | null>(null);
  const exporting = useRef<RenderRequest | null>(null);
  const artwork = useRef<ImageArtworkHandle>(null);

  const drop = (target: RenderRequest, error: Error) => {
    // A timer or load failure of a request already answered or replaced ends here, so it can't
    // clear the newer request.
    if (inFlight.current !== target) return;
    inFlight.current = null;
    setRequest(null);
    target.reject(error);
  };

  async function exportLoaded(target: RenderRequest) {
    // Both the drawn artwork's `onLoad` and the `Image.getSize` check call this, in either order.
    // The first one that finds the artwork mounted starts the export and the other is ignored. A
    // call that comes before the artwork is mounted leaves no mark, so the later one can still
    // start it.
    if (exporting.current === target || inFlight.current !== target || !artwork.current) return;
    exporting.current = target;
    try {
      const draft = draftOf(target.item)!;
      const size = imageOutputSize(draft.width, draft.height, target.recipe);
      const png = await artwork.current.snapshot(size.width, size.height);
      // No answer is given here, since replacing, dropping and unmounting each reject the promise
      // when they take the request out of `inFlight`.
      if (!mounted.current || inFlight.current !== target) return;
      const prepared = await finishMobileImage(target.item, target.recipe, png);
      // The wait for the file may also have outlived the request. Its result is then discarded;
      // rejecting a promise that is already settled does nothing.
      if (!mounted.current || inFlight.current !== target) return target.reject(new Error(EXPORT_CANCELLED));
      // Cleared before resolving, so the timer can no longer drop a finished request. Emptying the
      // state then takes the artwork off the screen and runs the effect's cleanup.
      inFlight.current = null;
      setRequest(null);
      target.resolve(prepared);
    } catch (failure) {
      drop(target, new Error(failureText(failure, EXPORT_FAILED)));
    }
  }

  useEffect(() => {
    if (!request) return;
    // The limit covers everything from loading the preview to writing the prepared file, and it is
    // also what ends a request whose artwork never mounts.
    const timer = setTimeout(() => drop(request, new Error(EXPORT_TIMED_OUT)), EXPORT_TIMEOUT_MS);
    const uri = draftOf(request.item)?.previewUri ?? '';
    let held: LoadableImage | null = null;
    void loadableImage(uri).then(
      (image) => {
        held = image;
        // The measured size is not used; the call tells whether the image can be read, so an
        // unreadable one fails at once and not after 15 seconds. It also starts the export when a
        // repeated request has the same artwork key and the mounted artwork does not load anew.
        Image.getSize(
          image.address,
          () => void exportLoaded(request),
          () => drop(request, new Error(EXPORT_UNREADABLE)),
        );
      },
      () => drop(request, new Error(EXPORT_UNREADABLE)),
    );
    return () => {
      clearTimeout(timer);
      held?.release();
    };
  }, [request]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(
    () => () => {
      // Emptied before rejecting, so callbacks still under way see that their request is over.
      const open = inFlight.current;
      inFlight.current = null;
      open?.reject(new Error(EXPORT_CANCELLED));
    },
    [],
  );

  function render(item: DraftAttachment, recipe: ImageRecipe): Promise<DraftAttachment> {
    const draft = draftOf(item);
    // An item without an editable draft has nothing to draw. It comes back at once, marked to go
    // as a photo and not as a file, and the recipe is not used.
    if (!draft?.editable) return Promise.resolve({ ...item, as_file: false, ...(draft ? { media_draft: { ...draft, asFile: false } } : {}) });
    return new Promise((resolve, reject) => {
      const next = { item, recipe, resolve, reject };
      // Only the newest request survives: an earlier one still open is rejected as cancelled
      // before the new one takes its place.
      inFlight.current?.reject(new Error(EXPORT_CANCELLED));
      inFlight.current = next;
      setRequest(next);
    });
  }

  const draft = request ? draftOf(request.item) : undefined;
  const size = draft && request ? imageOutputSize(draft.width, draft.height, request.recipe) : null;
  // The key holds the item and the whole recipe, so a changed recipe mounts fresh artwork, and
  // `onLoad` then speaks for the new drawing and not for the old one.
  const exporter =
    request && draft && size ? (
      <View pointerEvents="none" aria-hidden style={styles.offscreen}>
        <ImageArtwork
          key={`${mediaItemKey(request.item)}:${JSON.stringify(request.recipe)}`}
          ref={artwork}
          uri={draft.previewUri}
          width={draft.width}
          height={draft.height}
          recipe={request.recipe}
          displayWidth={Math.ceil(size.width)}
          displayHeight={Math.ceil(size.height)}
          preserveAspectRatio="none"
          onLoad={() => void exportLoaded(request)}
        />
      </View>
    ) : null;
  return { render, exporter };
}

/**
 * What the host lends the tools. `mounted` has to turn false when the host unmounts, because it is
 * checked after each wait before the host's state is touched.
 */
export interface MediaStageToolsOptions {
  theme: MobileThemeTokens;
  selected: DraftAttachment | undefined;
  disabled: boolean;
  aiPreview: ImageVersionSource | null;
  aiAvailable: boolean;
  aiOpen: boolean;
  onToggleAI(): void;
  onCloseMore(): void;
  setBusy(busy: boolean): void;
  setError(error: string): void;
  mounted: MutableRefObject<boolean>;
  /** The host's latest list and its change callback, read at each step. */
  latest: MutableRefObject<{ attachments: readonly DraftAttachment[]; onChange(items: DraftAttachment[]): void }>;
}

/** Whether the keyboard is up, as its show and hide events last said. */
function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setVisible(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setVisible(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return visible;
}

/**
 * A tool copies the draft's recipe into `working`; touches and panel controls change only that
 * copy. `apply` exports it off screen and puts the prepared photo into the host's list, while
 * cancelling just closes the tool. The hook returns ready elements for the host to place, and
 * calls to `render` depend on `exporter` being among them.
 */
export function useMediaStageTools(options: MediaStageToolsOptions) {
  const { theme, selected, disabled } = options;
  const key = selected ? mediaItemKey(selected) : '';
  const draft = selected ? draftOf(selected) : undefined;
  const editable = isEditableMediaItem(selected);
  const [tool, setTool] = useState<MediaTool>(null);
  // A scratch recipe that `begin` fills anew each time, so what a cancelled tool left in it does
  // no harm.
  const [working, setWorking] = useState<ImageRecipe>(() => draft?.recipe ?? { version: 1, crop: { x: 0, y: 0, width: 1, height: 1 }, rotation: 0, strokes: [], texts: [] });
  const [color, setColor] = useState<string>(MEDIA_COLORS[2]);
  const [strokeWidth, setStrokeWidth] = useState<number>(STROKE_WIDTH.initial);
  const [selectedTextId, setSelectedTextId] = useState('');
  const [view, setView] = useState<InspectionView>(fittedInspection());
  const [cropRatio, setCropRatio] = useState(0);
  const [exactFields, setExactFields] = useState(false);
  const [stage, setStage] = useState({ width: 300, height: 300 });
  // Holds the address that failed and not a flag, so another picture, or a new preview of the same
  // item, gets its own try.
  const [failedPreview, setFailedPreview] = useState('');
  const keyboardVisible = useKeyboardVisible();
  const gesture = useRef(idleStageGesture());
  const { render, exporter } = useArtworkExport(options.mounted);

  // Another selected item: the tool ends without applying and the view is fitted.
  const [shownKey, setShownKey] = useState(key);
  // Set while rendering, so React starts over before the old tool is seen on the new photo. The
  // comparison stops this from looping.
  if (shownKey !== key) {
    setShownKey(key);
    setTool(null);
    setView(fittedInspection());
  }

  const source = stageSource(selected, options.aiPreview);
  const recipe = stageRecipe(selected, tool, working, !!options.aiPreview);
  const frame = stageFrame(source, recipe, stage);
  // Zoom enlarges the drawing itself and not a transform: a frame 300 wide at zoom 2 is laid out
  // 600 wide.
  const displayWidth = frame.width * view.zoom;
  const displayHeight = frame.height * view.zoom;

  // A new frame or stage size keeps the view within bounds.
  const frameKey = `${frame.width}:${frame.height}:${stage.width}:${stage.height}`;
  const [clampedFor, setClampedFor] = useState(frameKey);
  // A rotation or a resized stage can leave the old pan beyond the new edges. The key compares the
  // four sizes as text, so an equal frame in a new object does not clamp again.
  if (clampedFor !== frameKey) {
    setClampedFor(frameKey);
    setView(clampInspection(view, frame));
  }

  function begin(next: Exclude<MediaTool, null>) {
    if (!selected || !draft) return;
    // Starts from the draft's recipe and not from `working`, so unapplied changes of an earlier
    // tool are not carried over.
    const started = beginTool(draft.recipe, next, color, mediaId);
    setWorking(started.working);
    setTool(next);
    setSelectedTextId(started.selectedTextId);
    setCropRatio(0);
    setExactFields(false);
    options.onCloseMore();
  }

  // Undo and redo hand in the versions they stepped to; every other edit adds a version.
  async function apply(nextRecipe: ImageRecipe, given?: ImageVersions) {
    if (disabled) return;
    // Looked up by key in the host's latest list, since the `selected` of this render may be out
    // of date.
    const item = options.latest.current.attachments.find((entry) => mediaItemKey(entry) === key);
    if (!item) return;
    options.setBusy(true);
    options.setError('');
    try {
      // Taken before the export, to tell afterwards whether the item changed in the meantime.
      const revision = mediaItemRevision(item);
      const history = mobileImageHistory(item);
      const versions = given ?? editImageVersions(history, { type: 'apply', value: { sourceId: history.present.sourceId, recipe: nextRecipe } });
      const rendered = await render(mobileImageVersion(item, versions), nextRecipe);
      const list = options.latest.current.attachments;
      const now = list.find((entry) => mediaItemKey(entry) === key);
      // The list is read again after the wait. If the item was removed or changed, the finished
      // export is dropped so that it can't overwrite newer work; the `finally` still frees the
      // host.
      if (!options.mounted.current || !now || mediaItemRevision(now) !== revision) return;
      // The rendered copy was made before the wait, so its `pendingAI` may be stale. The list's
      // present value replaces it, and when the list has none, the copy's is deleted. The deletion
      // touches only the draft object spread just above.
      const pendingAI = draftOf(now)?.pendingAI;
      const placed = rendered.media_draft ? { ...rendered, media_draft: { ...rendered.media_draft, ...(pendingAI ? { pendingAI } : {}) } } : rendered;
      if (!pendingAI && placed.media_draft) delete placed.media_draft.pendingAI;
      options.latest.current.onChange(list.map((entry) => (entry === now ? placed : entry)));
      // Reached only on success: after a failure the tool stays open with `working` intact, so the
      // user can apply again.
      setTool(null);
    } catch (failure) {
      if (options.mounted.current) options.setError(failureText(failure, 'Не удалось применить правки'));
    } finally {
      if (options.mounted.current) options.setBusy(false);
    }
  }

  // Built anew for each touch, so the gesture functions get the values of the latest render.
  const context = (): StageContext => ({
    tool,
    working,
    view,
    frame,
    stageRecipe: recipe,
    draftWidth: draft?.width ?? 0,
    draftHeight: draft?.height ?? 0,
    color,
    strokeWidth,
    cropRatio,
    disabled,
    newId: mediaId,
  });
  // A step carries only what changed. The gesture lives in a ref because it needs no redraw, and
  // the text id is compared with `undefined` because an empty id is a real value: no text
  // selected.
  const take = (step: StageStep) => {
    gesture.current = step.gesture;
    if (step.working) setWorking(step.working);
    if (step.view) setView(step.view);
    if (step.selectedTextId !== undefined) setSelectedTextId(step.selectedTextId);
  };
  const touch = (event: GestureResponderEvent): StageTouchEvent => ({
    touches: event.nativeEvent.touches ?? [],
    pageX: event.nativeEvent.pageX,
    pageY: event.nativeEvent.pageY,
    locationX: event.nativeEvent.locationX,
    locationY: event.nativeEvent.locationY,
  });
  const claims = () => !!draft && stageTakesTouches(context());

  const picture = selected && isMediaImage(selected) ? mediaDraftPreviewUri(selected) : '';
  // There are three cases: an editable draft is drawn with its recipe, another image is shown as
  // it is, and anything else, or an image that failed to load, gets an icon and its name.
  let content;
  if (draft?.editable && source?.uri) {
    // The crop is in fractions of the photo: x 0.25 and width 0.5 on a display width of 400 put
    // the frame at left 100, 200 wide. It therefore keeps its place over the photo at any zoom.
    const crop = working.crop;
    content = (
      <View style={{ width: displayWidth, height: displayHeight, transform: [{ translateX: view.x }, { translateY: view.y }] }}>
        <ImageArtwork uri={source.uri} width={source.width} height={source.height} recipe={recipe} displayWidth={displayWidth} displayHeight={displayHeight} />
        {tool === 'crop' ? (
          <View
            testID="media-crop-frame"
            pointerEvents="none"
            style={[styles.frame, { left: crop.x * displayWidth, top: crop.y * displayHeight, width: crop.width * displayWidth, height: crop.height * displayHeight }]}
          >
            {(['nw', 'ne', 'sw', 'se'] as const).map((corner) => (
              <View key={corner} style={[styles.handle, corner.startsWith('n') ? { top: -7 } : { bottom: -7 }, corner.endsWith('w') ? { left: -7 } : { right: -7 }]} />
            ))}
          </View>
        ) : null}
      </View>
    );
  } else if (selected && isMediaImage(selected) && picture && picture !== failedPreview) {
    // Without known dimensions no frame can be worked out, so the image fills the stage and
    // `contain` fits it.
    const whole = !draft?.width || !draft?.height;
    content = (
      <Image
        source={{ uri: picture }}
        resizeMode="contain"
        accessibilityLabel={selected.name}
        onError={() => setFailedPreview(picture)}
        style={[whole ? styles.whole : { width: displayWidth, height: displayHeight }, { transform: [{ translateX: view.x }, { translateY: view.y }] }]}
      />
    );
  } else if (selected) {
    content = (
      <View style={styles.placeholder}>
        <MaterialCommunityIcons name="file-outline" size={40} color={theme.textSecondary} />
        <Text style={{ color: theme.textPrimary }}>{selected.name}</Text>
        {picture && picture === failedPreview ? <Text style={{ color: theme.textMuted }}>Превью недоступно. Можно отправить оригинальный файл.</Text> : null}
      </View>
    );
  }

  // Its measured layout feeds the frame calculation, and its touches run through the gesture
  // functions into `take`. Requests from other views to take over the touch are refused, so a
  // parent's scrolling can't cut a stroke short; the system may still end it, which is what the
  // terminate handler is for.
  const stageView = (
    <View
      testID="media-composer-stage"
      onLayout={(event: LayoutChangeEvent) => setStage({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}
      onStartShouldSetResponder={claims}
      onMoveShouldSetResponder={claims}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => take(stageGrant(gesture.current, context(), touch(event)))}
      onResponderMove={(event) => take(stageMove(gesture.current, context(), touch(event)))}
      onResponderRelease={() => take(stageRelease())}
      onResponderTerminate={() => take(stageTerminate(gesture.current, { tool }))}
      style={[styles.stage, { backgroundColor: theme.backgroundMuted }]}
    >
      {content}
    </View>
  );

  // The buttons zoom about the middle of the stage in steps of 0.5. From 1, six presses of
  // "Увеличить" go 1.5, 2, 2.5, 3, 3.5, 4, and there the button turns off.
  const centre = { x: 0, y: 0 };
  const zoomButtons = (
    <View style={styles.zoomRow}>
      <ToolButton label="Уменьшить" icon="magnify-minus-outline" iconOnly theme={theme} disabled={disabled} enabled={view.zoom > 1} onPress={() => setView(zoomInspection(view, view.zoom - 0.5, centre, frame))} />
      <ToolButton label="Целиком" icon="fit-to-screen-outline" iconOnly theme={theme} disabled={disabled} onPress={() => setView(fittedInspection())} />
      <ToolButton label="Увеличить" icon="magnify-plus-outline" iconOnly theme={theme} disabled={disabled} enabled={view.zoom < 4 && !!draft?.width} onPress={() => setView(zoomInspection(view, view.zoom + 0.5, centre, frame))} />
    </View>
  );

  function step(direction: 'undo' | 'redo') {
    const item = options.latest.current.attachments.find((entry) => mediaItemKey(entry) === key);
    const versions = steppedVersions(item, direction);
    // Handing over the stepped versions makes `apply` export that older or newer recipe without
    // adding a version.
    if (versions) void apply(versions.present.recipe, versions);
  }
  // Hidden while a tool is open, because these steps go through the applied versions and know
  // nothing of the changes in `working`.
  const historyButtons = tool ? null : (
    <View style={styles.zoomRow}>
      <ToolButton label="Отменить" icon="undo" iconOnly theme={theme} disabled={disabled} enabled={!!steppedVersions(selected, 'undo')} onPress={() => step('undo')} />
      <ToolButton label="Повторить" icon="redo" iconOnly theme={theme} disabled={disabled} enabled={!!steppedVersions(selected, 'redo')} onPress={() => step('redo')} />
    </View>
  );
  // Goes the same way as any edit, so the reset is itself a new version.
  const reset = { enabled: canResetEdits(selected), run: () => void apply(emptyImageRecipe()) };

  // Hidden while the keyboard is up too, which leaves that height to the stage. Rotation has no
  // panel: it turns the draft's recipe and is applied at once.
  const toolsRow =
    tool || keyboardVisible ? null : (
      <EditToolsRow
        theme={theme}
        disabled={disabled}
        editable={editable}
        aiAvailable={options.aiAvailable}
        aiOpen={options.aiOpen}
        onToggleAI={options.onToggleAI}
        onBegin={begin}
        onRotate={() => draft && void apply(rotatedRecipe(draft.recipe))}
      />
    );

  // Undefined when no text is selected or its id is not in `working`; the text handlers below then
  // do nothing.
  const selectedText = working.texts.find((text) => text.id === selectedTextId);
  const panel = tool ? (
    <ToolPanel
      theme={theme}
      disabled={disabled}
      tool={tool}
      working={working}
      keyboardVisible={keyboardVisible}
      color={color}
      strokeWidth={strokeWidth}
      selectedTextId={selectedTextId}
      cropRatio={cropRatio}
      exactFields={exactFields}
      onPreset={(ratio) => {
        setCropRatio(ratio);
        // Ratio 0 leaves the crop as it stands; another ratio replaces it with a preset computed
        // from the draft's own size.
        if (ratio !== 0 && draft) setWorking({ ...working, crop: presetCrop(ratio, draft.width, draft.height) });
      }}
      onToggleExact={() => setExactFields(!exactFields)}
      onExactField={(side, entry) => setWorking({ ...working, crop: normalizedCrop(withExactCropField(working.crop, side, entry)) })}
      onColor={(next) => {
        // The colour is kept for later strokes and texts, and in the text tool it also recolours
        // the selected text.
        setColor(next);
        if (tool === 'text' && selectedText) setWorking(patchText(working, selectedText.id, { color: next }));
      }}
      onUndoStroke={() => setWorking(removeLastStroke(working))}
      onStrokeWidth={(direction) => setStrokeWidth(direction > 0 ? thickerStroke(strokeWidth) : thinnerStroke(strokeWidth))}
      onSelectText={setSelectedTextId}
      onTextChange={(patch) => selectedText && setWorking(patchText(working, selectedText.id, patch))}
      onTextSize={(direction) => selectedText && setWorking(patchText(working, selectedText.id, { size: direction > 0 ? largerText(selectedText.size) : smallerText(selectedText.size) }))}
      onRemoveText={() => selectedText && (setWorking(removeText(working, selectedText.id)), setSelectedTextId(''))}
      onAddText={() => {
        // The new text is selected at once, so the panel's next changes go to it.
        const added = addText(working, mediaId(), color);
        setWorking(added.working);
        setSelectedTextId(added.selectedTextId);
      }}
      onCancel={() => setTool(null)}
      onApply={() => void apply(working)}
    />
  ) : null;

  // `exporter` has to be mounted for `render` to finish on an editable photo: with no artwork to
  // snapshot, the request runs into its 15-second limit.
  return { tool, keyboardVisible, stage: stageView, historyButtons, zoomButtons, reset, toolsRow, panel, exporter, render, endTool: () => setTool(null) };
}

/**
 * The export is drawn inside a clipped 1×1 box, so it is mounted without covering the stage. The
 * crop handles are 12 wide and offset by -7 from the inside of a border 2 thick: their middle lies
 * at -7 + 6 = -1, the centre of the border line.
 */
const styles = StyleSheet.create({
  stage: { flex: 1, minHeight: 64, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  offscreen: { position: 'absolute', left: -4, top: -4, width: 1, height: 1, overflow: 'hidden' },
  frame: { position: 'absolute', borderWidth: 2, borderColor: '#ffffff', backgroundColor: '#ffffff22' },
  handle: { position: 'absolute', width: 12, height: 12, borderRadius: 3, backgroundColor: '#ffffff' },
  whole: { width: '100%', height: '100%' },
  placeholder: { alignItems: 'center', gap: 6, padding: 12 },
  zoomRow: { flexDirection: 'row', alignItems: 'center' },
});
