/**
 * Types only: importing this loads neither of the two modules.
 */
export interface QaChannels {
  chat: typeof import('../diagnostics/chatQaChannel');
  call: typeof import('../diagnostics/callQaChannel');
}
