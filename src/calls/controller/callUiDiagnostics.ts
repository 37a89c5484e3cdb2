// How the call UI was presented over time, recorded per call and per signed-in session as call
// diagnostics: one recorder per pair, its events ending with a closing "hidden".
import { useEffect, useRef } from 'react';

import { createDurableCallDiagnosticSender } from '../../api/callRequests';
import { sanitizeAudioEvidence } from '../../data/callDiagnostics/audioEvidence';
import { createCallDiagnosticRecorder, newDiagnosticSessionID, type CallDiagnosticRecorder, type CallDiagnosticSend } from '../../diagnostics/callDiagnosticRecorder';
import { platform } from '../../platform';

export interface CallUiDiagnosticsInput {
  callId: string;
  owner: string;
  presentation: string;
  connection: string;
  status: string;
  deviceState: string;
  visible: boolean;
  nativeRoom: boolean;
  callSheet: boolean;
  appState: string;
}

/**
 * Applied after the unwanted characters are removed, so those do not use up any of the 32.
 */
const VERSION_LIMIT = 32;

/**
 * Keeps only letters, digits and the characters . + _ - of the version; '1.2 (3)' becomes '1.23',
 * and null or undefined becomes an empty string.
 */
function diagnosticAppVersion(version: string | null | undefined): string {
  return (version ?? '').replace(/[^A-Za-z0-9.+_-]/g, '').slice(0, VERSION_LIMIT);
}

/**
 * A platform that throws here costs the diagnostics only the version text; the recorder is still
 * created.
 */
function nativeVersion(): string {
  try {
    return diagnosticAppVersion(platform().appInfo.nativeApplicationVersion());
  } catch {
    return '';
  }
}

/**
 * The default sender is built anew on each call, so recorders made without an explicit sender do
 * not share one.
 */
function createCallUiRecorder(callId: string, send: CallDiagnosticSend = createDurableCallDiagnosticSender()): CallDiagnosticRecorder {
  return createCallDiagnosticRecorder(
    {
      call_id: callId,
      call_kind: 'direct',
      diagnostic_session_id: newDiagnosticSessionID(),
      engine: 'js',
      platform: 'android',
      app_version: nativeVersion(),
    },
    send,
    () => 2,
    () => true,
    () => false,
    () => true,
  );
}

/**
 * The closing event has to go in before finish, which ends the recorder.
 */
function closeRecorder(recorder: CallDiagnosticRecorder): void {
  recorder.event({ event_type: 'call_ui', ...sanitizeAudioEvidence({ ui_presentation: 'hidden', ui_connection: 'unknown', ui_visible: false }) });
  recorder.finish('client_leave', false);
}

export function useCallUIDiagnostics(input: CallUiDiagnosticsInput, makeRecorder: (callId: string) => CallDiagnosticRecorder = createCallUiRecorder): void {
  const current = useRef<CallDiagnosticRecorder | null>(null);
  const { callId, owner } = input;

  // React runs this effect before the one below, so on a new call or owner the old recorder is
  // closed, the new one stored, and only then the first event written.
  useEffect(() => {
    if (!callId || !owner) return;
    const recorder = makeRecorder(callId);
    current.current = recorder;
    return () => {
      closeRecorder(recorder);
      // Clears the ref only while it still points at this recorder, so a later one is never
      // removed.
      if (current.current === recorder) current.current = null;
    };
    // The recorder factory is fixed for the App's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [callId, owner]);

  const { presentation, connection, status, deviceState, visible, nativeRoom, callSheet, appState } = input;
  useEffect(() => {
    if (!callId) return;
    // Without an owner there is no recorder and the event is dropped. The owner is a dependency so
    // that a new session's recorder gets a first event even when nothing on screen changed.
    current.current?.event({
      event_type: 'call_ui',
      ...sanitizeAudioEvidence({
        ui_presentation: presentation,
        ui_connection: connection,
        ui_call_status: status || 'unknown',
        ui_device_state: deviceState || 'unknown',
        ui_visible: visible,
        ui_native_room: nativeRoom,
        ui_call_sheet: callSheet,
        app_state: appState,
      }),
    });
  }, [callId, owner, presentation, connection, status, deviceState, visible, nativeRoom, callSheet, appState]);
}
