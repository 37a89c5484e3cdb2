import { Platform } from 'react-native';

import { writeDeviceLog } from '../utils/deviceLog';

export type CallTraceName = 'app.call_transition_trace' | 'app.call_ui_load_trace' | 'app.call_realtime_trace';

/**
 * One console line per call decision on Android, where call bugs are read from the device log.
 * Other platforms keep their consoles quiet; the crash breadcrumbs carry the same decisions there.
 */
export function logAndroidCallTransition(name: CallTraceName, record: Record<string, unknown>, os: string = Platform.OS): void {
  if (os !== 'android') return;
  try {
    writeDeviceLog('warn', `${name} ${JSON.stringify(record)}`);
  } catch {
    // A trace never breaks the call path.
  }
}
