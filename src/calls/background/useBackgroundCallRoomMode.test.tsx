/*
 * Exercises the hook that ties a call room to the background call runtime, against an in-memory
 * runtime that records what it is told. Each test mounts the hook through mountMode, then
 * publishes snapshots, rerenders with new wishes or calls the returned function, and checks what
 * was recorded. The last snapshot lives in the fake's closure, so one published before mounting
 * reaches the hook as soon as its effect subscribes. A refused controls update surfaces through a
 * promise, so that test flushes with an async act before it reads the error texts.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { BackgroundCallSnapshot } from './backgroundCalls';
import { useBackgroundCallRoomMode, type BackgroundCallRoomModeInput, type BackgroundCallRoomRuntime } from './useBackgroundCallRoomMode';

/** A background runtime that replays its snapshot to each new subscriber, as the real one does. */
function fakeRuntime() {
  let current: BackgroundCallSnapshot | null = null;
  const listeners = new Set<(snapshot: BackgroundCallSnapshot) => void>();
  const controls: { callId: string; microphoneMuted: boolean; videoRequested: boolean }[] = [];
  const failed: string[] = [];
  // Once set it stays set, so each later setControls call on this fake rejects.
  let refuse = false;
  const runtime: BackgroundCallRoomRuntime = {
    subscribe(listener) {
      listeners.add(listener);
      if (current) listener(current);
      return () => listeners.delete(listener);
    },
    async setControls(callId, wish) {
      // Recorded before the refusal is checked, so a refused wish still shows up in controls.
      controls.push({ callId, ...wish });
      if (refuse) throw new Error('microphone_failed');
    },
    async fail(callId, reason) {
      failed.push(`${callId}:${reason}`);
    },
  };
  const publish = (id: string, phase: BackgroundCallSnapshot['phase'], audioReady: boolean) => {
    current = { target: { id, accountId: 'u-anna', generation: 1 }, phase, audioReady, microphoneMuted: false, videoRequested: false, cameraPublished: false, error: '' };
    // Iterates over a copy: a listener that subscribes during delivery has already had the replay
    // and must not get the same snapshot twice.
    for (const listener of [...listeners]) listener(current);
  };
  return { runtime, controls, failed, publish, listeners, refuseNext: () => void (refuse = true) };
}

/**
 * Overrides are spread last, so they win over the defaults. The returned initial lets a test
 * rerender with the same callback identities; a fresh onAudioReady would make the hook subscribe
 * again and replay the snapshot.
 */
function mountMode(overrides: Partial<BackgroundCallRoomModeInput>, fake = fakeRuntime()) {
  const connected = jest.fn();
  const errors: string[] = [];
  const initial: BackgroundCallRoomModeInput = {
    enabled: true,
    callId: 'c1',
    microphoneMuted: false,
    videoEnabled: false,
    onAudioReady: connected,
    onError: (text) => void errors.push(text),
    runtime: fake.runtime,
    ...overrides,
  };
  const view = renderHook((input: BackgroundCallRoomModeInput) => useBackgroundCallRoomMode(input), { initialProps: initial });
  return { ...fake, ...view, connected, errors, initial };
}

it("follows this call's snapshots: audio ready counts as connected, a failed call shows its text; another call's are ignored", () => {
  const fake = fakeRuntime();
  fake.publish('c1', 'connecting', true);
  const mode = mountMode({}, fake);
  // The current snapshot comes at once.
  expect(mode.connected).toHaveBeenCalledTimes(1);
  // This snapshot is both failed and audio ready, so without the hook's id check it would trigger
  // both callbacks.
  act(() => mode.publish('c2', 'failed', true));
  expect(mode.connected).toHaveBeenCalledTimes(1);
  expect(mode.errors).toEqual([]);
  act(() => mode.publish('c1', 'failed', false));
  expect(mode.errors).toEqual(['Не удалось подключить звонок. Повторите попытку.']);
  mode.unmount();
  expect(mode.listeners.size).toBe(0);
});

it('hands every change of the controls to the runtime, and a refused one shows its text', async () => {
  const mode = mountMode({});
  await act(async () => undefined);
  mode.rerender({ ...mode.initial, microphoneMuted: true });
  // Set after the mute wish has already gone through, so of the three calls just the video one
  // rejects.
  mode.refuseNext();
  mode.rerender({ ...mode.initial, microphoneMuted: true, videoEnabled: true });
  await act(async () => undefined);
  expect(mode.controls).toEqual([
    { callId: 'c1', microphoneMuted: false, videoRequested: false },
    { callId: 'c1', microphoneMuted: true, videoRequested: false },
    { callId: 'c1', microphoneMuted: true, videoRequested: true },
  ]);
  expect(mode.errors).toEqual(['Не удалось обновить звук звонка.']);
});

it("fails this call's background session on a room error", () => {
  const mode = mountMode({});
  // No flush is needed here: the fake's fail records its argument before it returns its promise.
  mode.result.current();
  expect(mode.failed).toEqual(['c1:room_error']);
});

it('does nothing without background calls (a browser)', () => {
  const fake = fakeRuntime();
  // The id matches and both conditions hold, so enabled being false is the one thing that keeps
  // the callbacks quiet.
  fake.publish('c1', 'failed', true);
  const mode = mountMode({ enabled: false }, fake);
  mode.result.current();
  expect(mode.listeners.size).toBe(0);
  expect(mode.controls).toEqual([]);
  expect(mode.failed).toEqual([]);
  expect(mode.connected).not.toHaveBeenCalled();
  expect(mode.errors).toEqual([]);
});
