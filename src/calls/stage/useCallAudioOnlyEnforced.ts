// Whether the room's quality policy enforces sound only in either direction; the stage shows
// that video is paused for the sake of sound.
import { useEffect, useState } from 'react';

import { subscribeCallQuality } from '../room/liveKitCallQuality';

export function useCallAudioOnlyEnforced(room: object | null | undefined): boolean {
  const [held, setHeld] = useState<{ room: object | null | undefined; on: boolean }>({ room, on: false });
  useEffect(() => {
    if (!room) return undefined;
    return subscribeCallQuality(room, (state) => {
      const on = state.mode === 'enforce' && (state.uplink === 'audio_only' || state.downlink === 'audio_only');
      setHeld((previous) => (previous.room === room && previous.on === on ? previous : { room, on }));
    });
  }, [room]);
  return held.room === room && held.on;
}
