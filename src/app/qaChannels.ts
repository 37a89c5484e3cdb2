// On the phone and in Node the QA channels are modules of the app's script, at hand at once.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { QaChannels } from './qaChannelTypes';

export function qaChannelsAtHand(): QaChannels {
  return {
    chat: require('../diagnostics/chatQaChannel') as typeof import('../diagnostics/chatQaChannel'),
    call: require('../diagnostics/callQaChannel') as typeof import('../diagnostics/callQaChannel'),
  };
}

export function loadQaChannels(): Promise<QaChannels> {
  return Promise.resolve(qaChannelsAtHand());
}
