// The native relay module as the phone's native side keeps it: the configured relay, the
// enrolment record behind a compare-and-set on revision and epoch, captured receipts and
// deliveries, the epoch move of an invalidation, and requests through a given transport.
export interface FakeRelayModuleOptions {
  origin: string;
  deliveryReady?: boolean;
  /** One relay request: the path alone, the method, the body text and the bearer. */
  transport(path: string, method: string, body: string | null, bearer: string | null): Promise<{ status: number; body: string; contentType: string }>;
}

export function createFakeRelayModule(options: FakeRelayModuleOptions) {
  const store = { revision: 0, epoch: 0, state: {} as Record<string, unknown> };
  const receipts = new Map<string, string>();
  const deliveries: string[] = [];
  const cancelled: string[] = [];
  const writes: Record<string, unknown>[] = [];
  const module = {
    store,
    receipts,
    deliveries,
    cancelled,
    writes,
    /** Runs before each compare-and-set answers; a test may move the epoch there. */
    beforeSwap: null as null | (() => void),
    async configuration() {
      return { origin: options.origin, deliveryReady: options.deliveryReady ?? true };
    },
    async snapshot() {
      return JSON.stringify(store);
    },
    async compareAndSwap(revision: number, epoch: number, record: string) {
      module.beforeSwap?.();
      if (revision !== store.revision || epoch !== store.epoch) return false;
      store.state = JSON.parse(record) as Record<string, unknown>;
      store.revision += 1;
      writes.push(store.state);
      return true;
    },
    async receipt(challengeId: string) {
      return receipts.get(challengeId) ?? null;
    },
    async rememberReceipt(data: string) {
      const parsed = JSON.parse(data) as { relay_challenge_id?: unknown };
      if (typeof parsed.relay_challenge_id === 'string') receipts.set(parsed.relay_challenge_id, data);
    },
    async captureDelivery(data: string) {
      deliveries.push(data);
    },
    async invalidateBinding() {
      store.epoch += 1;
      return true;
    },
    request(_requestId: string, path: string, method: string, body: string | null, bearer: string | null) {
      return options.transport(path, method, body, bearer);
    },
    async cancel(requestId: string) {
      cancelled.push(requestId);
    },
  };
  return module;
}

export type FakeRelayModule = ReturnType<typeof createFakeRelayModule>;
