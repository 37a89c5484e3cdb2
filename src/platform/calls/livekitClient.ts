// On the phone and in Node the room client is part of the app's script, at hand from the start.
import * as LiveKitClient from 'livekit-client';

export type LiveKitClientModule = typeof LiveKitClient;

const client: LiveKitClientModule = LiveKitClient;

export function liveKitClient(): LiveKitClientModule {
  return LiveKitClient;
}

export function liveKitClientAtHand(): boolean {
  return true;
}

export function loadLiveKitClient(): Promise<LiveKitClientModule> {
  return Promise.resolve(LiveKitClient);
}

/** One of the client's classes or enums, as the client exports it. */
export function liveKitExport<K extends keyof LiveKitClientModule>(name: K): LiveKitClientModule[K] {
  return client[name];
}
