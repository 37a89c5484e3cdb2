// The phone (or the browser) telling that the network is back starts the call room's next attempt
// at once, instead of after the delay the room waits out between its attempts.
import { useEffect } from 'react';

import { platform } from '../../platform';
import { isNetworkReachable, type NetworkPort } from '../../platform/network/network';

export function useRoomRemountOnNetworkReturn(controller: { handleNetworkReturn(): void }): void {
  useEffect(() => {
    let network: NetworkPort | undefined;
    try {
      network = platform().network;
    } catch {
      return undefined;
    }
    if (!network) return undefined;
    // The first event tells the state at subscription, never a return.
    let reachable: boolean | null = null;
    return network.subscribe((event) => {
      const now = isNetworkReachable(event);
      const before = reachable;
      reachable = now;
      if (now && before === false) controller.handleNetworkReturn();
    });
  }, [controller]);
}
