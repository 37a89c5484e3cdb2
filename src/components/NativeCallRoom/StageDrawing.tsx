// The stage's drawing: the remembered drawing view, the conference whiteboard and its shared
// sheet, the drawing button's menu, and the pieces that show the sheet, its notices and the
// drawing over a featured share.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { NativeDrawingSheetTile, NativeDrawingSurface } from '../../../shared/drawing/NativeDrawingSurface';
import { conferenceWhiteboardTransport } from '../../api/calls';
import { drawingViewKey, rememberDrawingView, rememberedDrawingView, type DrawingView } from '../../calls/whiteboard/drawingViewMemory';
import type { stageRoomDataPort, StageClientRoom } from '../../calls/stage/stageRoomData';
import { showDrawingMenu } from '../../calls/stage/stageRoomOperations';
import type { useScreenAnnotations } from '../../calls/whiteboard/useScreenAnnotations';
import { useWhiteboard } from '../../calls/whiteboard/useWhiteboard';
import type { CallSession } from '../../data/callRecords';
import { recordCallRoomDiagnostic } from '../../diagnostics/callRoomObserver';
import type { ShareZoom } from './StageScreenShare';
import type { LiveKitStageProps } from './stageProps';
import { stageStyles as styles } from './stageStyles';

/**
 * Rejects instead of resolving with an empty value, so a call that reaches it fails visibly rather
 * than passing for a sheet that was read or made.
 */
const noWhiteboard = () => Promise.reject(new Error('Доска недоступна'));
/**
 * Kept at module level so the memo in useStageWhiteboard hands out the same object on every render
 * without a session, not a new transport each time.
 */
const NO_WHITEBOARD_TRANSPORT = { read: noWhiteboard, create: noWhiteboard, apply: noWhiteboard };

/** The drawing view and its memory, whether drawing is on, and the sheet notice put away. */
export function useStageDrawingView(currentUserId: string, whiteboardSessionId: string | undefined, callId: string) {
  // The key joins user, whiteboard session and call, so a view chosen under one combination is not
  // picked up under another.
  const memoryKey = drawingViewKey(currentUserId, whiteboardSessionId, callId);
  // The initializer runs only at mount. While mounted, the state is the source for renders and the
  // memory is just written to.
  const [drawingView, setDrawingViewState] = useState<DrawingView>(() => rememberedDrawingView(memoryKey));
  const setDrawingView = useCallback(
    (view: DrawingView) => {
      // Memory and state are written together, so a stage that is mounted again with the same key
      // starts in the view last shown. Change the view through this setter; setting the state
      // alone would leave the memory behind.
      rememberDrawingView(memoryKey, view);
      setDrawingViewState(view);
    },
    [memoryKey],
  );
  // Unlike the view, this is not remembered: each mount starts with drawing off, even when the
  // remembered view is the sheet.
  const [drawingActive, setDrawingActive] = useState(false);
  // Holds the id of one notice, not a flag, so putting away the note for one sheet does not hide
  // the note for a sheet with another id.
  const [dismissedSheetNoticeId, setDismissedSheetNoticeId] = useState('');
  return { drawingView, setDrawingView, drawingActive, setDrawingActive, dismissedSheetNoticeId, setDismissedSheetNoticeId };
}

export type StageDrawingView = ReturnType<typeof useStageDrawingView>;

export interface StageWhiteboardInput {
  props: LiveKitStageProps;
  call: CallSession;
  /**
   * The room is used here only as the target for diagnostics; the whiteboard itself talks through
   * dataPort. Either may be null.
   */
  room: StageClientRoom | null;
  dataPort: ReturnType<typeof stageRoomDataPort> | null;
  conference: boolean;
  terminal: boolean;
  drawingView: DrawingView;
}

/** The conference whiteboard, its sheet, and the sheet's session while the sheet view is open. */
export function useStageWhiteboard({ props, call, room, dataPort, conference, terminal, drawingView }: StageWhiteboardInput) {
  // Maps LiveKit identities to user ids so the whiteboard can tell whose marks arrive. Memoised on
  // the endpoints, it keeps its identity across unrelated renders.
  const usersByIdentity = useMemo(() => {
    const map: Record<string, string> = {};
    // An endpoint lacking either id is skipped rather than stored under a blank key. If an
    // identity occurs twice, the later endpoint wins.
    for (const endpoint of call.endpoints ?? []) if (endpoint.livekit_identity && endpoint.user_id) map[endpoint.livekit_identity] = endpoint.user_id;
    return map;
  }, [call.endpoints]);
  // Without a session the whiteboard stays disabled, so its transport is never asked.
  const whiteboardTransport = useMemo(
    () => (props.whiteboardSessionId ? conferenceWhiteboardTransport(props.accessToken ?? '', props.whiteboardSessionId) : NO_WHITEBOARD_TRANSPORT),
    [props.accessToken, props.whiteboardSessionId],
  );
  // The hook is called on every render, as hooks must be, so missing ids are passed as blanks and
  // `enabled` does the gating. It takes a conference, explicit support, a token, a session and a
  // call that has not ended; if one of them goes, the whiteboard is disabled.
  const whiteboard = useWhiteboard({
    sessionId: props.whiteboardSessionId ?? '',
    self: props.currentUserId ?? '',
    enabled: conference && props.whiteboardSupported === true && !!props.accessToken && !!props.whiteboardSessionId && !terminal,
    room: dataPort,
    usersByIdentity,
    transport: whiteboardTransport,
    // The room's own diagnostics take the stages; without a room there is nobody to tell.
    diagnostic: (event) => {
      if (room) recordCallRoomDiagnostic(room, event);
    },
  });
  // Null covers both cases, no whiteboard and a whiteboard without a sheet yet.
  const sheet = whiteboard?.snapshot.sheet ?? null;
  // A remembered 'sheet' view is not enough. Until the sheet itself exists this stays null, so the
  // stage does not open a surface with nothing behind it.
  const sheetSession = drawingView === 'sheet' && sheet && whiteboard ? whiteboard : null;
  return { whiteboard, sheet, sheetSession };
}

export type StageWhiteboard = ReturnType<typeof useStageWhiteboard>;

/** A share that ends opens an existing sheet; no share, no drawing on it; an open sheet is seen. */
export function useDrawingViewChecks({ drawingView, setDrawingView, setDrawingActive }: StageDrawingView, presenterPresent: boolean, { whiteboard, sheet }: StageWhiteboard) {
  // Starts at the current presence, so the first effect run cannot mistake a stage without a share
  // for one whose share has just ended.
  const previousPresenter = useRef(presenterPresent);
  useEffect(() => {
    // Acts only on the step from present to absent. With the view on 'gallery' and a sheet at hand
    // it moves to 'sheet'; without a sheet it goes to 'gallery'. A view already on 'sheet' is left
    // alone, so someone drawing there is not interrupted.
    if (previousPresenter.current && !presenterPresent && drawingView !== 'sheet') setDrawingView(sheet ? 'sheet' : 'gallery');
    // Recorded after the comparison and on every run. Otherwise a later change of view or sheet
    // would look like the same share ending again and move the user once more.
    previousPresenter.current = presenterPresent;
  }, [presenterPresent, drawingView, sheet, setDrawingView]);
  useEffect(() => {
    // Drawing needs a surface: either a share or the sheet view. When both are gone the flag is
    // dropped, so the next share does not begin in drawing mode.
    if (!presenterPresent && drawingView !== 'sheet') setDrawingActive(false);
  }, [presenterPresent, drawingView, setDrawingActive]);
  // The id is a dependency of the effect below although its body does not read it: a different
  // sheet under an open view must be reported as seen again.
  const sheetId = sheet?.id ?? '';
  useEffect(() => {
    if (drawingView === 'sheet' && whiteboard) whiteboard.visible();
  }, [drawingView, sheetId, whiteboard]);
}

export interface DrawingOperationsInput {
  drawing: StageDrawingView;
  board: StageWhiteboard;
  presenterPresent: boolean;
  annotationsAtHand: boolean;
  closeTopMenu: () => void;
}

/** Opening and closing the sheet, and the drawing button's menu. */
export function useDrawingOperations({ drawing, board, presenterPresent, annotationsAtHand, closeTopMenu }: DrawingOperationsInput) {
  const { drawingView, setDrawingView, setDrawingActive, setDismissedSheetNoticeId } = drawing;
  const { whiteboard, sheet, sheetSession } = board;
  // Opens the sheet, creating it first if needed. The view, the drawing flag and the notice change
  // only once a sheet is certain to exist, so a failed creation leaves the stage as it was.
  const openDrawingSheet = useCallback(async () => {
    if (!whiteboard) return;
    if (!whiteboard.snapshot.sheet) await whiteboard.create();
    // The snapshot is read again from the same whiteboard object after the wait; the `sheet`
    // destructured above belongs to the render and would still be null here.
    if (!whiteboard.snapshot.sheet) return;
    setDrawingView('sheet');
    setDrawingActive(true);
    // Opening the sheet also puts its notice away. The whiteboard's source is the preferred id,
    // with the sheet's own id used when there is no source.
    setDismissedSheetNoticeId(whiteboard.source || whiteboard.snapshot.sheet.id);
  }, [whiteboard, setDrawingView, setDrawingActive, setDismissedSheetNoticeId]);
  // Closing goes back to the gallery and turns drawing off at once. From any other view it opens
  // the sheet, which may first have to wait for its creation.
  const toggleDrawingSheet = useCallback(() => {
    if (drawingView === 'sheet') {
      setDrawingView('gallery');
      setDrawingActive(false);
      return;
    }
    void openDrawingSheet();
  }, [drawingView, setDrawingView, openDrawingSheet, setDrawingActive]);
  // The button is offered if there is anything to draw on: a supported whiteboard, or annotations
  // of a share.
  const drawingOffered = whiteboard?.snapshot.supported === true || annotationsAtHand;
  // The menu is told the view that is really showing. With the view on 'sheet' but no open session
  // it gets 'gallery'; with an open session it gets 'sheet'; other views pass unchanged.
  const runDrawingMenu = () =>
    showDrawingMenu({
      closeTopMenu,
      screenSharePresented: presenterPresent,
      annotationSessionPresent: annotationsAtHand,
      drawingView: sheetSession ? 'sheet' : drawingView === 'sheet' ? 'gallery' : drawingView,
      setDrawingView,
      // Toggles from the latest value, because the menu may still be open after the render that
      // built it.
      toggleDrawingActive: () => setDrawingActive((value) => !value),
      whiteboard: { supported: whiteboard?.snapshot.supported === true, sheet },
      openSheet: () => void openDrawingSheet(),
    });
  return { openDrawingSheet, toggleDrawingSheet, drawingOffered, runDrawingMenu };
}

/** The sheet's tile among the participants, when there is a sheet. */
export function renderDrawingSheetTile({ whiteboard, sheet }: StageWhiteboard, open: boolean, onToggle: () => void, style?: object) {
  return whiteboard && sheet ? <NativeDrawingSheetTile session={whiteboard} open={open} onToggle={onToggle} style={style} /> : null;
}

/** The sheet open on the stage. */
export function renderStageSheet(sheetSession: NonNullable<StageWhiteboard['sheetSession']>, active: boolean, onClose: () => void) {
  // Keying on the source mounts a new surface when the source changes, so local drawing state does
  // not carry over. Only 'saving' and 'saved' have a label; other save states show none.
  return (
    <View style={styles.sheet} testID="mobile-call-room.sheet">
      <NativeDrawingSurface
        key={sheetSession.source}
        session={sheetSession}
        sheet
        active={active}
        onClose={onClose}
        onRetry={() => void sheetSession.sync()}
        pendingMarks={sheetSession.pendingMarks}
        saveStatus={sheetSession.saveStatus === 'saving' ? 'Сохранение…' : sheetSession.saveStatus === 'saved' ? 'Сохранено' : undefined}
      />
    </View>
  );
}

/**
 * The session is required here, so the caller must check for one before asking for the drawing.
 */
export interface ShareDrawingInput {
  session: NonNullable<ReturnType<typeof useScreenAnnotations>>;
  rotation: number;
  aspectRatio: number;
  zoom: ShareZoom['zoom'];
  paletteBottomInset: number;
  onClose: () => void;
}

/** The drawing over a featured share. */
export function renderShareDrawing({ session, rotation, aspectRatio, zoom, paletteBottomInset, onClose }: ShareDrawingInput) {
  // The surface reports its viewport into the share's own zoom state, which also drives the
  // video's transform, so picture and marks move together. The share's gesture handlers are off
  // while drawing, which leaves this surface in charge of the zoom.
  return (
    <NativeDrawingSurface
      session={session}
      overlay
      active
      rotationDegrees={rotation}
      aspectRatio={aspectRatio}
      onViewportChange={(viewport) => zoom.state.write(viewport)}
      paletteBottomInset={paletteBottomInset}
      onClose={onClose}
      testID="mobile-call-room.share-drawing"
    />
  );
}

/** The note that a shared sheet was made, with the way to open it or put the note away. */
export function StageSheetNotice({ onOpen, onDismiss }: { onOpen: () => void; onDismiss: () => void }) {
  // The note keeps no state; whether it shows is up to its caller. The closing link is a bare ×,
  // so it carries a spoken label of its own.
  return (
    <View style={styles.noticeRow} testID="mobile-call-room.sheet-notice">
      <Text style={styles.noticeText}>Создан общий лист</Text>
      <Pressable accessibilityRole="link" onPress={onOpen}>
        <Text style={styles.noticeLink}>Открыть</Text>
      </Pressable>
      <Pressable accessibilityRole="link" accessibilityLabel="Скрыть уведомление о листе" onPress={onDismiss}>
        <Text style={styles.noticeLink}>×</Text>
      </Pressable>
    </View>
  );
}

/** The whiteboard's error with its retry. */
export function WhiteboardErrorNotice({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <View style={styles.noticeRow}>
      <Text style={styles.noticeText}>{error}</Text>
      <Pressable accessibilityRole="link" onPress={onRetry}>
        <Text style={styles.noticeLink}>Повторить</Text>
      </Pressable>
    </View>
  );
}
