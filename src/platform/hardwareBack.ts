// The system back button: one system listener while any handler of ours is registered, which
// asks ours in their rank order.
import { BackHandler } from 'react-native';

import { createBackDispatcher, overriddenHardwareBackPort, type HardwareBackPort } from './hardwareBackPort';

let subscription: { remove(): void } | null = null;

const dispatcher = createBackDispatcher((count) => {
  if (count > 0 && !subscription) subscription = BackHandler.addEventListener('hardwareBackPress', () => dispatcher.press());
  if (count === 0 && subscription) {
    subscription.remove();
    subscription = null;
  }
});

export function hardwareBack(): HardwareBackPort {
  return overriddenHardwareBackPort() ?? dispatcher;
}
