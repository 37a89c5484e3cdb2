/*
 * Checks which reaction notifications count as seen, using plain objects in place of native views
 * so nothing has to render. The tests build instances through one helper, register row views by
 * message id and await a check, then compare the ids it resolves with against the ids handed to
 * the report callback. Rows have to be registered before a check starts, because it picks its
 * candidates from them at once.
 */
import type { Message } from '../../../data/records';
import { ReactionRowVisibility } from './reactionRowVisibility';
import type { MeasurableInWindow } from '../../../data/thread/threadInitialViewport';

const view = (top: number, height: number): MeasurableInWindow => ({ measureInWindow: (callback) => callback(0, top, 320, height) });
const message = (id: string, emoji = '👍') => ({ id, reactions: [{ emoji }] }) as unknown as Message;

function setUp(overrides: { ready?: boolean; report?: boolean } = {}) {
  const reported: string[][] = [];
  let notifications = [
    { id: 'n1', message_id: 'm1', emoji: '👍' },
    { id: 'n2', message_id: 'm2', emoji: '👍' },
    { id: 'n3', message_id: 'm3', emoji: '❤️' },
  ];
  const visibility = new ReactionRowVisibility({
    ready: () => overrides.ready ?? true,
    notifications: () => notifications,
    messages: () => [message('m1'), message('m2'), message('m3')],
    // The list's container: 100–700 in the window.
    container: () => view(100, 600),
    report: overrides.report === false ? undefined : (ids) => reported.push(ids),
  });
  return { visibility, reported, setNotifications: (next: typeof notifications) => void (notifications = next) };
}

describe('reaction row visibility', () => {
  it('reports the notifications whose reactions row is on screen by min(16 px, half the row)', async () => {
    const { visibility, reported } = setUp();
    visibility.register('m1', view(690, 20)); // 10 of 20 px inside: half the row
    visibility.register('m2', view(685, 60)); // 15 of 60 px: short of 16
    visibility.register('m3', view(300, 30)); // on screen, but the message has no ❤️
    await expect(visibility.check()).resolves.toEqual(['n1']);
    expect(reported).toEqual([['n1']]);
  });

  it('reports nothing before the list is ready, without the callback, for rows not registered, or when a newer check started', async () => {
    expect(await setUp({ ready: false }).visibility.check()).toEqual([]);
    expect(await setUp({ report: false }).visibility.check()).toEqual([]);
    const { visibility, reported } = setUp();
    expect(await visibility.check()).toEqual([]);
    visibility.register('m1', view(300, 20));
    // Both checks start before either is awaited: the second raises the generation while the first
    // waits for the container's measurement, so the first resolves empty and only one report is
    // made.
    const first = visibility.check();
    const second = visibility.check();
    expect(await first).toEqual([]);
    expect(await second).toEqual(['n1']);
    expect(reported).toEqual([['n1']]);
    // A null view removes the row, so m1 is no longer a candidate and nothing is measured.
    visibility.register('m1', null);
    expect(await visibility.check()).toEqual([]);
  });
});
