// The phone (or the browser) telling that the network is back starts the call room's next attempt
// at once, instead of after the delay the room waits out between its attempts.
import { useEffect } from 'react';

import { platform } from '../../platform';
import { onNetworkReturn } from '../../platform/network/network';

export function useRoomRemountOnNetworkReturn(controller: { handleNetworkReturn(): void }): void {
  useEffect(() => {
    return onNetworkReturn(() => platform().network, () => controller.handleNetworkReturn());
  }, [controller]);
}
