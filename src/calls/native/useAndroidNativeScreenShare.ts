// The screen-share command of the Android native call room: what its menu row shows, and the
// press that sends the start or stop to the native engine, after the app-window warning where
// the device needs it.
import { useState } from 'react';

import { normalizeMobileCallErrorMessage } from '../callErrorMessages';
import { withCallRoomTimeout } from '../room/callRoomRegistries';
import { shouldShowMobileScreenSharePublishingControl, shouldWarnAboutAndroidAppWindowCapture } from '../screenShare/screenSharePublishing';
import { addCrashBreadcrumb } from '../../crashReporting';
import type { AndroidNativeMobileCallSession } from './androidNativeCallDerivations';
import { setNativeCallScreenShareEnabled, type NativeCallSessionState } from './nativeCallSession';

/**
 * Limit for one start or stop command. It is far longer than the hold of the media buttons because
 * starting a share can involve a system dialog the user has to answer.
 */
const NATIVE_SCREEN_SHARE_COMMAND_LIMIT_MS = 45_000;
const SCREEN_SHARE_TIMEOUT_MESSAGE = 'Не удалось открыть системное окно демонстрации экрана';

const flag = (value: boolean) => (value ? 'true' : 'false');

export interface AndroidNativeScreenShareInput {
  callId: string;
  share: AndroidNativeMobileCallSession['screenSharePublishing'];
  sessionState: NativeCallSessionState | null;
  connectionState: string;
  /**
   * Takes an updater, so a late answer is merged into the session stored at that moment and not
   * into the one seen at the press.
   */
  setSessionState(update: (stored: NativeCallSessionState | null) => NativeCallSessionState | null): void;
  /** Shows the app-window warning; its acceptance runs `proceed`. */
  showAppWindowWarning(proceed: () => void): void;
}

export interface AndroidNativeScreenShare {
  visible: boolean;
  active: boolean;
  busy: boolean;
  startable: boolean;
  warnFirst: boolean;
  press(): void;
}

/**
 * The row's flags are computed on each render from the derived share and the local command state.
 * A press goes through run, whose answer is written into the shared session, and that changes the
 * derived share on the next render.
 */
export function useAndroidNativeScreenShare({ callId, share, sessionState, connectionState: display, setSessionState, showAppWindowWarning }: AndroidNativeScreenShareInput): AndroidNativeScreenShare {
  // Cleared by the command's end, or by the first session that shows no pending share.
  const [shareCommand, setShareCommand] = useState<{ on: boolean; since: NativeCallSessionState | null }>({ on: false, since: null });
  // A share that is merely wanted or still starting already counts as active, so a press at that
  // point asks for a stop.
  const active = share.desiredEnabled || share.publicationPresent || share.status === 'active' || share.status === 'starting';
  // The comparison is by object identity. Right after a press the session is the same object, so
  // the command shows as pending. A newer session keeps it pending only if it reports pending
  // itself; if the session disappears, the wait ends.
  const pending = shareCommand.on && (shareCommand.since === sessionState || (!!sessionState && sessionState.screenSharePublishing?.pending === true));
  const busy = pending || share.pending || share.status === 'starting' || share.status === 'stopping';
  // A published, active or stopping share keeps this true even where canStart is false.
  const startable = share.capability.canStart || share.publicationPresent || share.status === 'active' || share.status === 'stopping';
  // Once a share is published there is nothing left to warn about, whatever the device check says.
  const warnFirst = !share.publicationPresent && shouldWarnAboutAndroidAppWindowCapture({ platform: 'android', capability: share.capability });
  const visible = shouldShowMobileScreenSharePublishingControl(share);
  const run = (desiredEnabled: boolean, warningAccepted: boolean) => {
    // Remembers the session seen at the press as the reference for the pending check above.
    setShareCommand({ on: true, since: sessionState });
    addCrashBreadcrumb('app.call_room', 'Native screen-share publishing action requested', {
      callId,
      desiredEnabled: flag(desiredEnabled),
      connectionState: display,
      capabilityReason: share.capability.reason,
      warningAccepted: flag(warningAccepted),
    });
    withCallRoomTimeout(setNativeCallScreenShareEnabled(callId, desiredEnabled), NATIVE_SCREEN_SHARE_COMMAND_LIMIT_MS, SCREEN_SHARE_TIMEOUT_MESSAGE)
      .then((answer) => {
        // Only the share part is replaced, and only in a session of the same call; otherwise the
        // stored object is returned as it is, which changes nothing.
        setSessionState((stored) => (stored && stored.callId === callId ? { ...stored, screenSharePublishing: answer as NativeCallSessionState['screenSharePublishing'] } : stored));
      })
      .catch((error: unknown) => {
        // Timeouts and refusals of the command end here alike: they are logged as a warning and
        // not thrown on to the caller of press.
        const raw = error instanceof Error ? error.message : 'Не удалось обновить демонстрацию экрана';
        addCrashBreadcrumb(
          'app.call_room',
          'Native screen-share publishing action failed',
          { callId, desiredEnabled: flag(desiredEnabled), connectionState: display, message: normalizeMobileCallErrorMessage(error instanceof Error ? error : raw), rawMessage: raw, warningAccepted: flag(warningAccepted) },
          'warning',
        );
      })
      .finally(() => setShareCommand({ on: false, since: null }));
  };
  const press = () => {
    // Stopping skips the warning. When it is shown, no command is sent until the user accepts, so
    // declining leaves the state untouched.
    if (!active && warnFirst) {
      addCrashBreadcrumb('app.call_room', 'Native Android screen-share app-window warning shown', { callId, connectionState: display, capabilityReason: share.capability.reason });
      showAppWindowWarning(() => run(true, true));
      return;
    }
    // The command is the opposite of the current state: active sends false, inactive sends true. A
    // stop is allowed even when canStart is false.
    if (share.capability.canStart || active) run(!active, false);
  };
  return { visible, active, busy, startable, warnFirst, press };
}
