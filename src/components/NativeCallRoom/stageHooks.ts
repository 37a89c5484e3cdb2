// Small bindings of the in-call stage that hold nothing but a timer or a listener: the clock,
// the heartbeat, the device orientation, the back button and the throttled breadcrumbs.
import { useEffect, useRef, useState } from 'react';

import { normalizeMobileDeviceOrientation, type MobileDeviceOrientation } from '../../../shared/drawing/orientation';
import { addCrashBreadcrumb } from '../../crashReporting';
import { isPlatformInstalled, platform } from '../../platform';
import { DEVICE_ORIENTATION_CHANGED_EVENT } from '../../platform/device/deviceOrientation';
import { BACK_RANKS, hardwareBack } from '../../platform/input/hardwareBack';

const STAGE_CLOCK_TICK_MS = 1000;
const STAGE_HEARTBEAT_MS = 5000;
const DEFAULT_BREADCRUMB_WINDOW_MS = 4000;

/** The time, once a second while `active`; held still otherwise, so nothing redraws for it. */
export function useStageClock(active = true): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return undefined;
    const timer = setInterval(() => setNow(Date.now()), STAGE_CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

/** Records a call-room breadcrumb unless the key recorded the same data within the window. */
export type ThrottledCallRoomBreadcrumb = (key: string, message: string, data: Record<string, unknown>, windowMs?: number) => boolean;

export function createThrottledCallRoomBreadcrumb(now: () => number = Date.now): ThrottledCallRoomBreadcrumb {
  const records = new Map<string, { signature: string; at: number }>();
  return (key, message, data, windowMs = DEFAULT_BREADCRUMB_WINDOW_MS) => {
    const signature = JSON.stringify(data);
    const at = now();
    const last = records.get(key);
    if (last && last.signature === signature && at - last.at < windowMs) return false;
    records.set(key, { signature, at });
    addCrashBreadcrumb('app.call_room', message, data);
    return true;
  };
}

/** Every 5000 ms a breadcrumb of how late the tick fired; restarted whenever `restartKey` changes. */
export function useStageHeartbeat(restartKey: string, data: () => Record<string, string>): void {
  const latest = useRef(data);
  useEffect(() => {
    latest.current = data;
  });
  useEffect(() => {
    let previous = Date.now();
    const timer = setInterval(() => {
      const at = Date.now();
      const delayMs = Math.max(0, at - previous - STAGE_HEARTBEAT_MS);
      previous = at;
      addCrashBreadcrumb('app.call_room', 'NativeCallRoom android heartbeat', { ...latest.current(), delayMs: String(delayMs) });
    }, STAGE_HEARTBEAT_MS);
    return () => clearInterval(timer);
  }, [restartKey]);
}

/** The physical orientation from the native module, portrait without it or before the first value. */
export function useDeviceOrientation(callId: string): MobileDeviceOrientation {
  const [orientation, setOrientation] = useState<MobileDeviceOrientation>('portrait');
  useEffect(() => {
    if (!isPlatformInstalled()) return undefined;
    const modules = platform().nativeModules;
    const module = modules.get<{ getCurrentOrientation?(): Promise<unknown> }>('KorvoDeviceOrientation');
    if (!module) return undefined;
    let bound = true;
    const take = (payload: unknown) => {
      const value = typeof payload === 'object' && payload !== null ? (payload as { orientation?: unknown }).orientation : payload;
      const normalized = normalizeMobileDeviceOrientation(value);
      if (bound && normalized) setOrientation(normalized);
    };
    const subscription = modules.addListener('KorvoDeviceOrientation', DEVICE_ORIENTATION_CHANGED_EVENT, take);
    if (typeof module.getCurrentOrientation === 'function') {
      module.getCurrentOrientation().then(take, (error: unknown) => {
        if (!bound) return;
        addCrashBreadcrumb('app.call_room', 'Failed to read physical device orientation', { callId, message: error instanceof Error ? error.message : String(error) }, 'warning');
      });
    }
    return () => {
      bound = false;
      subscription.remove();
    };
  }, [callId]);
  return orientation;
}

/** The system back button minimises the call while the stage is mounted. */
export function useBackMinimises(onClose: (() => void) | undefined): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    // After the App's call sheets, before the shell's own steps.
    return hardwareBack().addListener(BACK_RANKS.callStage, () => {
      latest.current?.();
      return true;
    });
  }, []);
}

/** Where a ticking text is written: the text element of the page. */
export interface TickingTextTarget {
  textContent: string | null;
}

/**
 * Writes `read()` into `target` now and then once every 1000 ms when it changed; the returned
 * function stops it.
 */
export function bindTickingText(target: TickingTextTarget, read: () => string): () => void {
  const write = () => {
    const text = read();
    if (target.textContent !== text) target.textContent = text;
  };
  write();
  const timer = setInterval(write, STAGE_CLOCK_TICK_MS);
  return () => clearInterval(timer);
}
