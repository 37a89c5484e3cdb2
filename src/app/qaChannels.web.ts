// In the browser the QA channels are a script of their own, fetched at the first QA link; a
// failed fetch is tried again at the next link.
import type { QaChannels } from './qaChannelTypes';

let channels: QaChannels | null = null;
let loading: Promise<QaChannels> | null = null;

export function qaChannelsAtHand(): QaChannels | null {
  return channels;
}

export function loadQaChannels(): Promise<QaChannels> {
  loading ??= Promise.all([import('../diagnostics/chatQaChannel'), import('../diagnostics/callQaChannel')]).then(
    ([chat, call]) => (channels = { chat, call }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
