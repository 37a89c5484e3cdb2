// A feature's modules as a chunk: on the web a script of its own, fetched on first use or once
// the shell is idle (`prefetch`); on the phone and in Node modules of the app's script, at hand.
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { PoliteText } from '../platform/accessibility/politeText';

const RETRY_MS = 2_000;

export interface FeatureChunk<M> {
  /** The modules when they are at hand, else null. */
  loaded(): M | null;
  /** Fetches the modules; a failed fetch is tried again at the next call. */
  load(): Promise<M>;
}

/** A chunk the build fetches: `importer` is the feature's `import()`. */
export function fetchedChunk<M>(importer: () => Promise<M>): FeatureChunk<M> {
  let modules: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    loaded: () => modules,
    load() {
      loading ??= importer().then(
        (loaded) => (modules = loaded),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

/** A chunk that is part of the app's script: `required` evaluates it at its first use. */
export function inlineChunk<M>(required: () => M): FeatureChunk<M> {
  return { loaded: required, load: () => new Promise((resolve) => resolve(required())) };
}

/** Fetches the chunk, settling either way (a failure is tried again at the next use). */
export function prefetchChunk(chunk: FeatureChunk<unknown>): Promise<void> {
  return chunk.load().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * A component of the chunk as one of the tree: drawn at once when the chunk is at hand, else a
 * short loading state over its place while it is fetched; a failed fetch says so, offers a retry
 * and is tried again every 2 s. The part's props stay with the tree, so nothing is lost meanwhile.
 */
export function chunkPart<M, K extends keyof M>(chunk: FeatureChunk<M>, name: K): M[K] {
  function ChunkPart(props: object) {
    const { modules, failed, retry } = useChunk(chunk);
    if (modules) return createElement(modules[name] as ComponentType<object>, props);
    return createElement(ChunkPending, { failed, onRetry: retry });
  }
  return ChunkPart as unknown as M[K];
}

/**
 * A component of the chunk whose entry shows only once a fetch of its own answers (a server's
 * discovery): nothing is drawn while the chunk is fetched, from the part's first draw, and a
 * failed fetch is tried again every 2 s.
 */
export function quietChunkPart<M, K extends keyof M>(chunk: FeatureChunk<M>, name: K): M[K] {
  function QuietChunkPart(props: object) {
    const { modules } = useChunk(chunk);
    return modules ? createElement(modules[name] as ComponentType<object>, props) : null;
  }
  return QuietChunkPart as unknown as M[K];
}

/**
 * The chunk's modules once at hand; while not, it is fetched, and again 2 s after a failure or at `retry`.
 * Modules already at hand when the part is drawn (prefetched) ask for no fetch and no second drawing.
 */
function useChunk<M>(chunk: FeatureChunk<M>): { modules: M | null; failed: boolean; retry(): void } {
  const modules = chunk.loaded();
  const { failed, retry } = useChunkLoad(() => chunk.loaded() !== null, chunk.load, modules === null);
  return { modules, failed, retry };
}

/**
 * Whether modules are at hand; while `needed` and they are not, `load` is called, and again 2 s
 * after a failure or at `retry`. `load` must be the same function from one drawing to the next.
 */
export function useChunkLoad(atHand: () => boolean, load: () => Promise<unknown>, needed: boolean): { loaded: boolean; failed: boolean; retry(): void } {
  const [loaded, setLoaded] = useState(atHand);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded || !needed) return undefined;
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    load().then(
      () => {
        if (alive) setLoaded(true);
      },
      () => {
        if (!alive) return;
        setFailed(true);
        retry = setTimeout(() => setAttempt((count) => count + 1), RETRY_MS);
      },
    );
    return () => {
      alive = false;
      if (retry) clearTimeout(retry);
    };
  }, [load, loaded, needed, attempt]);
  return { loaded, failed, retry: () => setAttempt((count) => count + 1) };
}

function ChunkPending(props: { failed: boolean; onRetry(): void }) {
  return (
    <View style={styles.pending} testID="feature-chunk-pending">
      {props.failed ? (
        <>
          <PoliteText style={styles.text}>
            Не удалось загрузить. Проверьте соединение — повторяем…
          </PoliteText>
          <Pressable accessibilityRole="button" onPress={props.onRetry} style={styles.retry} testID="feature-chunk-retry">
            <Text style={styles.retryText}>Повторить</Text>
          </Pressable>
        </>
      ) : (
        <>
          <ActivityIndicator aria-hidden />
          <Text style={styles.text}>Загрузка…</Text>
        </>
      )}
    </View>
  );
}

/** Runs the steps one per idle moment, in order; returns the cancel of those not yet run. */
export function whenIdleSteps(steps: Iterator<unknown>): () => void {
  let cancel: () => void = () => undefined;
  const next = () => {
    if (steps.next().done !== true) cancel = whenIdle(next);
  };
  cancel = whenIdle(next);
  return () => cancel();
}

/** Runs `task` once the main thread is idle; returns the cancel. */
export function whenIdle(task: () => void): () => void {
  const idle = globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  if (typeof idle.requestIdleCallback === 'function') {
    const id = idle.requestIdleCallback(task, { timeout: 3_000 });
    return () => idle.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

const styles = StyleSheet.create({
  pending: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  // Muted on either theme: the part has no theme of its own.
  text: { color: '#8E8E93', fontSize: 15, textAlign: 'center' },
  retry: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, borderWidth: StyleSheet.hairlineWidth, borderColor: '#8E8E93' },
  retryText: { color: '#8E8E93', fontSize: 15 },
});
