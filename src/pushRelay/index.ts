// The push relay's face to the rest of the App: what sign-in, sign-out, the notification handling
// and the enrolment use, each from the file that holds it.
export { invalidateRelayForLogin, invalidateRelayForLogout, relayOwner, sameRelayOwner } from './binding';
export { captureRelayDelivery, captureRelayReceipt } from './capture';
export { nativeRelayClient, type RelayClient } from './client';
export {
  flushRelayRevocations,
  nativeRelayConfiguration,
  nativeRelayStore,
  pendingRevocationSettled,
  runOnRelayChain,
  withoutFields,
  type RelayEnrollmentRecord,
  type RelayEnrollmentState,
  type RelayOwner,
  type RelayStore,
} from './enrollmentStore';
export {
  isRelayGeneration,
  isRelaySecret,
  normalizeRelayToken,
  parseRelayReceipt,
  parseRelayTicket,
  relayAssert,
  RelayProtocolError,
  relayTimeMs,
  supportsKorvoRelay,
  type RelayBinding,
  type RelayPushProvider,
  type RelayTicket,
} from './wire';
