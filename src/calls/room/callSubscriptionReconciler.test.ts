/*
 * Runs the reconciler against a fake room under fake timers and compares the logged subscription
 * requests and the reports with the expected order and timing. Each case builds its room through
 * setup, lets promise callbacks and timers run through settle and elapse, then reads the log,
 * whose entries give identity, source and on or off. The first group uses the reconciler and its
 * shared leases directly, the second mounts the React hook. Unanswered requests fall at 0, 250,
 * 1250, 3750 and 8750 ms, and the waits in the cases build on that.
 */
import { act, renderHook } from '@testing-library/react-native';

import * as crashReporting from '../../crashReporting';
import type { CallReliabilityConfig } from '../../data/callDiagnostics/callReliabilityConfig';
import type { CallMediaSample } from '../../diagnostics/callRTCStats';
import { createManualAppState } from '../../testSupport/platform/system';
import {
  acquireCallSubscriptionReconciler,
  createCallSubscriptionReconciler,
  useMobileCallSubscriptionPolicy,
  type CallSubscriptionReport,
  type ReconciledRoom,
} from './callSubscriptionReconciler';
import { createLiveKitCallQuality } from './liveKitCallQuality';
import { createFakeConnectableRoom, type FakeConnectableRoom } from '../testSupport/fakeRoom';

/**
 * The camera is published first and the microphone third, so a microphone-first log proves sorting
 * and not listing order.
 */
const SOURCES = ['camera', 'screen_share', 'microphone', 'screen_share_audio'];

/**
 * A connected room in which each participant has published all four sources. With hold left on, a
 * request alone does not settle a publication, so retries go on until the case calls arrive; with
 * hold off, subscriptions take effect by themselves.
 */
function setup(options: { hold?: boolean; participants?: string[] } = {}) {
  const room = createFakeConnectableRoom();
  room.state = 'connected';
  room.holdSubscriptions = options.hold ?? true;
  for (const identity of options.participants ?? ['bob']) {
    const participant = room.addParticipant(identity);
    for (const source of SOURCES) participant.publish(source);
  }
  return { room, reconciled: room as unknown as ReconciledRoom };
}

/**
 * The turns before the timer advance let a scheduled pass run and its requests complete, which is
 * what arms the retry timers; the turns after it do the same for requests that a timer has just
 * sent.
 */
const settle = async (ms = 0) => {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
    await Promise.resolve();
  });
};

/** Advances in 250 ms steps so that each retry's completion arms the next timer. */
const elapse = async (ms: number) => {
  // 250 ms is the shortest retry delay and divides the other three (1000, 2500 and 5000), so each
  // timer falls due exactly at the end of a step.
  for (let done = 0; done < ms; done += 250) await settle(250);
};

/**
 * The colons on both sides matter: a search for screen_share would otherwise also catch the
 * screen_share_audio lines.
 */
const of = (room: FakeConnectableRoom, source: string) => room.subscriptionLog.filter((line) => line.includes(`:${source}:`));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the subscription reconciler', () => {
  it('requests microphones first, retries after 250 ms, and settles after the second request without arming a timer', async () => {
    const { room, reconciled } = setup();
    const reports: CallSubscriptionReport[] = [];
    const reconciler = createCallSubscriptionReconciler(reconciled, (report) => reports.push(report));
    await settle();
    // The case calls neither update nor reconcile, so this first pass comes from the coalesced
    // schedule, as the room_event reason below shows.
    expect(room.subscriptionLog).toEqual(['bob:microphone:on', 'bob:screen_share_audio:on', 'bob:screen_share:on', 'bob:camera:on']);
    expect(reports[0]).toEqual({ source: 'microphone', reason: 'room_event', outcome: 'requested' });
    await settle(250);
    expect(reports.slice(4).map((report) => report.reason)).toEqual(['retry', 'retry', 'retry', 'retry']);
    for (const publication of room.remoteParticipants.get('bob')!.trackPublications.values()) publication.arrive(true);
    await settle();
    // The second request had left a 1000 ms timer for each source; the pass that finds the
    // publication settled must clear it.
    expect(jest.getTimerCount()).toBe(0);
    await elapse(10_000);
    expect(room.subscriptionLog).toHaveLength(8);
    reconciler.stop();
  });

  it('rebinds a screen share on its third request and a camera on its fourth, then exhausts the camera', async () => {
    const { room, reconciled } = setup();
    const reports: CallSubscriptionReport[] = [];
    const reconciler = createCallSubscriptionReconciler(reconciled, (report) => reports.push(report), true);
    await settle();
    await elapse(1_250);
    // Requests at 0, 250 and 1250 ms: the third is the off half of the rebind.
    expect(of(room, 'screen_share')).toEqual(['bob:screen_share:on', 'bob:screen_share:on', 'bob:screen_share:off']);
    expect(reports).toContainEqual({ source: 'screen_share', reason: 'screen_rebind', outcome: 'requested' });
    await elapse(2_500);
    // The off leaves the share unsettled, so the ordinary retry 2500 ms later, at 3750 ms, brings
    // it back on; the camera takes its own off at that same moment.
    expect(of(room, 'screen_share').at(-1)).toBe('bob:screen_share:on');
    expect(of(room, 'camera')).toEqual(['bob:camera:on', 'bob:camera:on', 'bob:camera:on', 'bob:camera:off']);
    expect(reports).toContainEqual({ source: 'camera', reason: 'camera_rebind', outcome: 'requested' });
    await elapse(5_000);
    // The fifth request, at 8750 ms, is the last, so the on half of the rebind still fits in
    // before the camera gives up.
    expect(of(room, 'camera')).toHaveLength(5);
    expect(of(room, 'camera').at(-1)).toBe('bob:camera:on');
    expect(reports.filter((report) => report.outcome === 'exhausted').map((report) => report.source)).toEqual(['microphone', 'screen_share_audio', 'screen_share', 'camera']);
    await elapse(20_000);
    expect(of(room, 'camera')).toHaveLength(5);
    // A reconnect re-arms every exhausted intent from its first attempt.
    room.emit('reconnected');
    await settle();
    expect(of(room, 'camera')).toHaveLength(6);
    expect(reports.at(-1)).toEqual({ source: 'camera', reason: 'reconnected', outcome: 'requested' });
    reconciler.stop();
  });

  it('without camera rebind a camera is never unsubscribed while it is wanted', async () => {
    const { room, reconciled } = setup();
    const reconciler = createCallSubscriptionReconciler(reconciled, () => undefined);
    await settle();
    await elapse(15_000);
    expect(of(room, 'camera')).toEqual(Array(5).fill('bob:camera:on'));
    reconciler.stop();
  });

  it('an empty camera set drops every camera; under "enforce" at "audio_only" only microphones stay', async () => {
    const { room, reconciled } = setup({ hold: false, participants: ['ann', 'bob'] });
    const reconciler = createCallSubscriptionReconciler(reconciled, () => undefined);
    await settle();
    const subscribed = () =>
      [...room.remoteParticipants.values()].flatMap((participant) => [...participant.trackPublications.values()].filter((publication) => publication.isSubscribed).map((publication) => `${participant.identity}:${publication.source}`));
    expect(subscribed()).toHaveLength(8);
    reconciler.update(new Set());
    await settle();
    expect(subscribed().filter((entry) => entry.endsWith(':camera'))).toEqual([]);
    reconciler.update(undefined);
    await settle();
    expect(subscribed()).toHaveLength(8);

    const quality = createLiveKitCallQuality(room, true, () => undefined);
    const loss = { direction: 'receive', media: 'audio', transport: 'udp', stream_count: 1, packets_delta: 50, loss_percent: 20, concealment_percent: 0 } as CallMediaSample;
    // Three samples of 20 percent loss, at 0, 2000 and 4000 ms, bring the call down to
    // microphones; the change reaches the reconciler through its quality subscription, with no
    // update call.
    for (let at = 0; at <= 4_000; at += 2_000) quality.update({ config: { mode: 'enforce' } as CallReliabilityConfig, samples: [loss], at });
    await settle();
    expect(subscribed().sort()).toEqual(['ann:microphone', 'bob:microphone']);
    quality.finish();
    reconciler.stop();
  });

  it('asks for nothing while the room connects, and for everything once it is connected', async () => {
    const { room, reconciled } = setup();
    room.state = 'connecting';
    const reconciler = createCallSubscriptionReconciler(reconciled, () => undefined);
    // A layout update and a room event each start a pass here, and both must end without a request
    // while the state is connecting.
    reconciler.update(['bob']);
    room.emit('trackPublished');
    await settle();
    expect(room.subscriptionLog).toEqual([]);
    room.state = 'connected';
    room.emit('connected');
    await settle();
    expect(room.subscriptionLog).toEqual(['bob:microphone:on', 'bob:screen_share_audio:on', 'bob:screen_share:on', 'bob:camera:on']);
    reconciler.stop();
  });

  it('shares one reconciler per room; releasing the last lease stops every timer and later completions change nothing', async () => {
    const { room, reconciled } = setup();
    const first: CallSubscriptionReport[] = [];
    const second: CallSubscriptionReport[] = [];
    const a = acquireCallSubscriptionReconciler(reconciled, (report) => first.push(report), true);
    const b = acquireCallSubscriptionReconciler(reconciled, (report) => second.push(report), false);
    expect(b.controller).toBe(a.controller);
    await settle();
    expect(second).toEqual(first);
    await elapse(3_750);
    // The first acquirer's switch holds: the camera was rebound.
    expect(of(room, 'camera').at(-1)).toBe('bob:camera:off');
    a.release();
    // A second release of the same lease has no effect, so the share b holds in the reconciler
    // stays, and the pending timers with it.
    a.release();
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    b.release();
    expect(jest.getTimerCount()).toBe(0);
    const count = room.subscriptionLog.length;
    room.emit('trackMuted');
    room.emit('reconnected');
    await elapse(10_000);
    expect(room.subscriptionLog).toHaveLength(count);
    expect(room.listenerCount()).toBe(0);
  });
});

describe('the stage subscription policy', () => {
  it('reports retries and exhaustion as room-event diagnostics, writes a warning crumb, and re-arms on return to the foreground', async () => {
    const crumbs = jest.spyOn(crashReporting, 'addCrashBreadcrumb').mockImplementation(() => undefined);
    const { room, reconciled } = setup({ participants: ['bob'] });
    const appState = createManualAppState('active');
    const diagnostics: [string, string][] = [];
    const queueRoomEventDiagnostic = (name: string, detail: string) => void diagnostics.push([name, detail]);
    const view = renderHook((props: { identities?: Set<string> }) =>
      useMobileCallSubscriptionPolicy({ room: reconciled, callId: 'call-1', connectionState: 'connected', cameraSubscriptionIdentities: props.identities, queueRoomEventDiagnostic, appState }),
      { initialProps: { identities: new Set(['bob']) } },
    );
    await settle();
    // The hook names each request force_subscribe_retry, the first one too; the detail holds the
    // reason and the source. Its effect passes the camera set straight away, a change from no set,
    // hence layout_changed.
    expect(diagnostics[0]).toEqual(['force_subscribe_retry', 'layout_changed:microphone']);
    await elapse(10_000);
    expect(diagnostics).toContainEqual(['force_subscribe_retry', 'retry:camera']);
    expect(diagnostics).toContainEqual(['force_subscribe_retry', 'camera_rebind:camera']);
    expect(diagnostics.filter(([name]) => name === 'force_subscribe_exhausted')).toHaveLength(4);
    const warning = crumbs.mock.calls.find((call) => call[2]?.event === 'subscription_repair_exhausted' && call[2]?.mediaKind === 'camera');
    expect(warning?.[2]).toMatchObject({ callId: 'call-1', platform: 'android', connectionState: 'connected', reason: 'retry' });
    expect(warning?.[3]).toBe('warning');

    const before = of(room, 'camera').length;
    act(() => appState.set('background'));
    act(() => appState.set('active'));
    await settle();
    // Going from background to active forces a new round, which revives the exhausted camera with
    // one request before its next delay.
    expect(of(room, 'camera')).toHaveLength(before + 1);
    expect(diagnostics.at(-1)).toEqual(['force_subscribe_retry', 'foreground:camera']);

    view.unmount();
    // Unmounting releases the only lease, which stops the reconciler while the 250 ms timers of
    // the new round are still armed.
    expect(jest.getTimerCount()).toBe(0);
    crumbs.mockRestore();
  });
});
