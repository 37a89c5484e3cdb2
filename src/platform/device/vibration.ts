// The phone's vibration: the system vibrator repeats the pattern itself.
import { Vibration } from 'react-native';

import { overriddenVibrationPort, type VibrationPort } from './vibrationPort';

const phoneVibration: VibrationPort = {
  vibrateRepeating: (pattern) => Vibration.vibrate([...pattern], true),
  cancel: () => Vibration.cancel(),
};

export function vibration(): VibrationPort {
  return overriddenVibrationPort() ?? phoneVibration;
}
