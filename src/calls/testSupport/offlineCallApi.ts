import type { CallControllerApi, CallControllerOptions } from '../controller/callController';

/** A call API for controller tests that never reach the server: every request fails. */
export const offlineCallApi: CallControllerApi = {
  getCall: () => Promise.reject(new Error('not used')),
  getCallConfig: () => Promise.reject(new Error('not used')),
  answerCall: () => Promise.reject(new Error('not used')),
  declineCall: () => Promise.reject(new Error('not used')),
  leaveCall: () => Promise.reject(new Error('not used')),
  updateCallParticipant: () => Promise.reject(new Error('not used')),
};

/** One signed-in device of user u-1, connected and in the foreground. */
export const signedInCallOptions: CallControllerOptions = {
  session: { accessToken: 't', user: { id: 'u-1' }, currentDevice: { device_id: 'd-1' } },
  serverScope: 'https://korvo.invalid',
  nativeLiveKitSupported: true,
  fallbackLiveKitUrl: 'wss://livekit.invalid',
  realtimeConnectionState: 'connected',
  appVisibility: 'active',
};
