/*
 * Runs the thread-open operations and the crash-context helpers against real stores and refs, with
 * only the services a test names. An open state lives in two places, the `threadOpenStatesRef` map
 * and the `threadStates` cell, and the first test drives them apart on purpose to see which one an
 * event may write. The crash tests read their results from the fake services and from the shell's
 * banner cell.
 */
import { createThreadOpenViewState } from '../../data/thread/threadOpenState';

import { createAppContext } from './appContext';

import type { AppServices } from './appServices';
import { applyThreadOpenEvent, beginThreadOpen } from './bodyOperations';

import { crashRouteOf, pushTokenPreview, runRuntimeConfigCheck } from '../crashContext';
import { routeLabelOf } from '../routeValues';


/**
 * The cast lets a test pass only the services its path calls; calling one that was left out throws
 * a TypeError.
 */
const app = (services: Partial<AppServices> = {}) => createAppContext(services as AppServices);

describe('thread open bookkeeping', () => {
  it('an open request stores its state, logs its phases and an older event never overwrites a newer request', () => {
    const context = app();
    const phases: string[] = [];
    // `beginThreadOpen` takes the logged count from this list's length, so the two messages are
    // what puts the 2 into both phases.
    context.refs.thread.threadMessagesRef = { c1: [{ id: 'm1', conversation_id: 'c1', body: '', created_at: '' }, { id: 'm2', conversation_id: 'c1', body: '', created_at: '' }] };
    const opened = createThreadOpenViewState({ requestId: 1, conversationId: 'c1', memoryMessageCount: 2, startedAtMs: 0 });
    beginThreadOpen(context, opened, { logThreadOpenPhase: (_s, phase, count) => void phases.push(`${phase}:${count}`) });
    // The second phase is logged only for a state whose source is `memory` or `sqlite`.
    expect(phases).toEqual(['requested:2', 'cache_visible:2']);
    expect(applyThreadOpenEvent(context, 'nope', { requestId: 1, type: 'revealed', atMs: 5 })).toBeNull();

    const held = context.refs.thread.threadOpenStatesRef.c1;
    // Request 9 does not match the held request 1, so the same object comes back and neither the
    // ref nor the cell is written.
    expect(applyThreadOpenEvent(context, 'c1', { requestId: 9, type: 'revealed', atMs: 5 })).toBe(held);
    // A newer request takes the cell; the event applied to the older one stays out of it.
    context.stores.thread.set('threadStates', { c1: createThreadOpenViewState({ requestId: 2, conversationId: 'c1', memoryMessageCount: 0, startedAtMs: 0 }) });
    // The ref still holds request 1, so the event advances it, while the cell's updater compares 2
    // with 1 and returns its previous map.
    const next = applyThreadOpenEvent(context, 'c1', { requestId: 1, type: 'revealed', atMs: 5 });
    expect(next?.revealed).toBe(true);
    expect(context.refs.thread.threadOpenStatesRef.c1).toBe(next);
    expect(context.stores.thread.get('threadStates').c1.requestId).toBe(2);
  });
});

describe('crash context', () => {
  it('route labels', () => {
    expect(routeLabelOf({ kind: 'shell', tab: 'chats', conversationId: 'c' })).toBe('shell:chats:thread');
    expect(routeLabelOf({ kind: 'shell', tab: 'services' })).toBe('shell:services');
    expect(routeLabelOf({ kind: 'complete-profile' })).toBe('complete-profile');
    expect(crashRouteOf({ kind: 'auth' })).toEqual({ name: 'auth', extra: {} });
  });

  it('a release build with a loopback API address warns once', () => {
    const breadcrumbs: unknown[][] = [];
    const setCrashRuntimeConfig = jest.fn();
    const context = app({
      // One loopback address is enough in a release build: the realtime URL here is a public one.
      runtimeConfig: () => ({ apiBaseUrl: 'http://localhost:8080', wsBaseUrl: 'wss://x.org', livekitUrl: '', appVariant: 'release', channelsEnabled: true }),
      setCrashRuntimeConfig,
      addCrashBreadcrumb: (...args: unknown[]) => void breadcrumbs.push(args),
    });
    runRuntimeConfigCheck(context);
    // The second run shares the first one's context and must report nothing more.
    runRuntimeConfigCheck(context);
    expect(setCrashRuntimeConfig).toHaveBeenCalledTimes(1);
    expect(breadcrumbs).toEqual([
      ['app.config', 'Suspicious runtime config detected', expect.objectContaining({ suspicious: true }), 'warning'],
    ]);
    expect(context.stores.shell.get('errorBannerText')).toBe('Обновление приложения использует некорректный серверный адрес. Закройте и откройте приложение ещё раз.');
  });

  it('a development build with loopback addresses is not suspicious', () => {
    const context = app({
      runtimeConfig: () => ({ apiBaseUrl: 'http://127.0.0.1', wsBaseUrl: 'ws://127.0.0.1', livekitUrl: '', appVariant: 'dev', channelsEnabled: true }),
      setCrashRuntimeConfig: jest.fn(),
      addCrashBreadcrumb: jest.fn(),
    });
    runRuntimeConfigCheck(context);
    expect(context.stores.shell.get('errorBannerText')).toBe('');
  });

  it('push token preview', () => {
    expect(pushTokenPreview('')).toBe('—');
    // A preview is the first 16 characters, three dots and the last 10, so this 36-character token
    // loses its middle.
    expect(pushTokenPreview('abcdefghijklmnopqrstuvwxyz0123456789')).toBe('abcdefghijklmnop...0123456789');
    expect(pushTokenPreview('short-token')).toBe('short-token...hort-token');
  });
});
