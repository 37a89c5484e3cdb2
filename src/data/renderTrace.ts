// Where the time of opening a chat goes: the components taking part wrap their render in a
// start and a record call while one opening is measured (for at most 15 s from its start).

const THREAD_OPENING_RENDER_WINDOW_MS = 15000;

interface RenderSample {
  count: number;
  total: number;
  maximum: number;
}

interface Measurement {
  requestId: string;
  startedAt: number;
  samples: Map<string, RenderSample>;
}

export interface ThreadOpeningRenderToken {
  readonly measurement: object;
  readonly startedAt: number;
}

let current: Measurement | null = null;

function now(): number {
  const performance = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof performance?.now === 'function' ? performance.now() : Date.now();
}

export function beginThreadOpeningRender(requestId: string): void {
  current = { requestId, startedAt: now(), samples: new Map() };
}

export function startThreadOpeningRender(): ThreadOpeningRenderToken | undefined {
  if (!current) return undefined;
  const startedAt = now();
  if (startedAt - current.startedAt >= THREAD_OPENING_RENDER_WINDOW_MS) return undefined;
  return { measurement: current, startedAt };
}

export function recordThreadOpeningRender<T>(
  component: string,
  token: ThreadOpeningRenderToken | null | undefined,
  value: T,
): T {
  if (!token || !current || token.measurement !== current) return value;
  const duration = Math.max(0, now() - token.startedAt);
  const sample = current.samples.get(component) ?? { count: 0, total: 0, maximum: 0 };
  sample.count += 1;
  sample.total += duration;
  sample.maximum = Math.max(sample.maximum, duration);
  current.samples.set(component, sample);
  return value;
}

export function threadOpeningRenderSnapshot(requestId: string): Record<string, number> {
  const snapshot: Record<string, number> = {};
  if (!current || current.requestId !== requestId) return snapshot;
  for (const [name, sample] of current.samples) {
    snapshot[`${name}_renders`] = sample.count;
    snapshot[`${name}_render_ms`] = Math.round(sample.total);
    snapshot[`${name}_render_max_ms`] = Math.round(sample.maximum);
  }
  return snapshot;
}

/** Ends the current measurement; also the reset seam for tests. */
export function clearThreadOpeningRender(): void {
  current = null;
}
