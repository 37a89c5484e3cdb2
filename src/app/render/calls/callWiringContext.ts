// The App's call wiring handed down its tree, and the call rooms' LiveKit URL: what the App itself
// reads on every render, apart from the call surfaces, whose module (icons, screens) loads only
// when a signed-in shell draws them.
import { createContext, createElement, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { CallController, CallControllerSnapshot } from '../../../calls/controller/callController';
import type { MobileCallAudioRouting } from '../../../calls/audio/useMobileCallAudioRouting';
import type { AppContext } from '../../core/appContext';
import { resolveRuntimeLiveKitUrl } from '../../core/moduleHelpers';

export interface AppCallWiring {
  controller: CallController;
  audioRoute: MobileCallAudioRouting;
}

export const CallWiringContext = createContext<AppCallWiring | null>(null);

// The controller alone, for the many readers that need only it: the wiring's audio route changes
// during a call, and would draw every one of them again.
const CallControllerContext = createContext<CallController | null>(null);

export function CallWiringProvider(props: { value: AppCallWiring | null; children?: ReactNode }): ReactNode {
  return createElement(
    CallWiringContext.Provider,
    { value: props.value },
    createElement(CallControllerContext.Provider, { value: props.value?.controller ?? null }, props.children),
  );
}

/** Where the wiring comes from: read now, and heard of when it changes. */
export interface CallWiringSource {
  subscribe(listener: () => void): () => void;
  wiring(): AppCallWiring | null;
}

/**
 * The wiring read off its source and handed down: a change of it (the audio route's, during a
 * call) draws its readers again, not the tree above that holds the source.
 */
export function CallWiringFromSource(props: { source: CallWiringSource; children?: ReactNode }): ReactNode {
  const wiring = useSyncExternalStore(props.source.subscribe, props.source.wiring);
  return createElement(CallWiringProvider, { value: wiring }, props.children);
}

/** Runs a task with the App's call controller: now, or once the call part has made it. */
interface AppCallControllerRunner {
  run(task: (control: { controller: CallController }) => unknown): Promise<unknown>;
}

const CallRunnerContext = createContext<AppCallControllerRunner | null>(null);

export const CallRunnerProvider = CallRunnerContext.Provider;

/**
 * Hands `task` the App's call controller now, or once it is made, so that a press before then is
 * not lost; a tree given only a controller hands that one; null with neither (a screen's own test).
 */
export function useWithAppCallController(): ((task: (controller: CallController) => unknown) => void) | null {
  const runner = useContext(CallRunnerContext);
  const controller = useContext(CallControllerContext);
  return useMemo(() => {
    if (runner) return (task) => void runner.run(({ controller: made }) => task(made)).catch(() => undefined);
    return controller ? (task) => void task(controller) : null;
  }, [runner, controller]);
}

/** The App's audio routing, or null outside the App. */
export function useAppAudioRouting(): MobileCallAudioRouting | null {
  return useContext(CallWiringContext)?.audioRoute ?? null;
}

/** The App's call controller, or null outside the App (a screen's own test). */
export function useAppCallController(): CallController | null {
  return useContext(CallControllerContext);
}

/** The LiveKit URL of the call rooms: the server's configuration, else the build's; a loopback one yields to the build's. */
export function runtimeLiveKitUrl(app: AppContext, snapshot: Pick<CallControllerSnapshot, 'callConfig'>): string {
  const configured = snapshot.callConfig?.livekit_url;
  return resolveRuntimeLiveKitUrl({ configuredUrl: typeof configured === 'string' ? configured : '', fallbackUrl: app.services.runtimeConfig().livekitUrl });
}
