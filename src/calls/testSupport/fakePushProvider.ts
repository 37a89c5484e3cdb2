// A push provider module as the native side keeps it: capabilities, issued tokens, pending
// tokens, the selected endpoint and the de-duplication overflow count, with a log of calls.
import type { PushProvider, PushProviderModule } from '../../push/pushEndpoint';

export interface FakePushProvider extends PushProviderModule {
  capabilities: { fcm: boolean; hms: boolean };
  /** The token each provider issues next; a function lets a test fail or delay it. */
  issue: Record<PushProvider, string | (() => Promise<unknown>)>;
  pending: Partial<Record<PushProvider, string>>;
  selected: { provider: PushProvider; token: string } | null;
  /**
   * Typed as unknown, like the two answers below, so a test can return a malformed value from the
   * native side.
   */
  overflow: unknown;
  acknowledged: number[];
  clearAnswer: unknown;
  selectAnswer: unknown;
  log: string[];
}

/**
 * Overrides replace whole fields: passing capabilities swaps the entire object instead of merging
 * it with the defaults. The methods read the fake's fields at call time, so a test may also change
 * them later.
 */
export function createFakePushProvider(overrides: Partial<Pick<FakePushProvider, 'capabilities' | 'selected' | 'pending' | 'overflow'>> = {}): FakePushProvider {
  const fake: FakePushProvider = {
    capabilities: { fcm: true, hms: false },
    issue: { fcm: 'fcm-token-issued-0001', hms: 'hms-token-issued-0001' },
    pending: {},
    selected: null,
    overflow: 0,
    acknowledged: [],
    clearAnswer: true,
    selectAnswer: true,
    log: [],
    ...overrides,
    async getCapabilities() {
      fake.log.push('capabilities');
      return { ...fake.capabilities };
    },
    async getToken(provider, forceRefresh, requestId) {
      fake.log.push(`token:${provider}:${forceRefresh ? 'refresh' : 'cached'}:${requestId}`);
      const issued = fake.issue[provider];
      // A function is called afresh for each request, and its rejection or delay passes straight
      // to the caller.
      return typeof issued === 'function' ? issued() : issued;
    },
    async cancelTokenAcquisition(requestId) {
      fake.log.push(`cancel:${requestId}`);
    },
    async consumePendingTokens() {
      fake.log.push('pending');
      // Reading empties the store, so a second call returns an empty object until a test sets
      // pending again.
      const pending = { ...fake.pending };
      fake.pending = {};
      return pending;
    },
    async getSelectedEndpoint() {
      return fake.selected ? { ...fake.selected } : null;
    },
    async setSelectedEndpoint(provider, token) {
      fake.log.push(`select:${provider}`);
      // The endpoint is stored only when the answer is exactly true. Any other answer is returned
      // with the earlier selection left in place.
      if (fake.selectAnswer === true) fake.selected = { provider, token };
      return fake.selectAnswer;
    },
    async clearState() {
      fake.log.push('clear');
      // As with selecting, a different answer leaves the selection and pending tokens untouched.
      if (fake.clearAnswer === true) {
        fake.selected = null;
        fake.pending = {};
      }
      return fake.clearAnswer;
    },
    async getDedupeOverflowCount() {
      return fake.overflow;
    },
    async acknowledgeDedupeOverflowCount(count) {
      // Only records the count. The overflow value is not lowered, so the next read returns the
      // same number until a test changes it.
      fake.acknowledged.push(count);
    },
  };
  return fake;
}
