import type { CalendarEvent } from '@korvo/mobile-plugin-api';

import { CalendarController, CALENDAR_MESSAGES, watchWindowReturn } from '../src';
import { memoryStorage, setUp, type World } from './scripted';

const connections = [{ id: 'c1', label: 'anna@mail.example', provider: 'yandex-calendar', status: 'active' }];
const calendars = [
  { id: 'work', connectionId: 'c1', title: 'Работа' },
  { id: 'home', connectionId: 'c1', title: 'Личное' },
];
// Hours after today's noon, so the events stay on today's agenda at any time of the run.
const soon = (hours: number) => {
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  return new Date(noon.getTime() + hours * 3_600_000).toISOString();
};
const meeting = (occurrenceId: string, calendarId: string, description = ''): CalendarEvent => ({
  connectionId: 'c1',
  calendarId,
  occurrenceId,
  title: 'Планёрка',
  description,
  kind: 'timed',
  startAt: soon(1),
  endAt: soon(2),
});

async function settle(controller: CalendarController) {
  for (let turn = 0; turn < 200 && controller.getSnapshot().loading; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
}

function visible(world: World, selections = [{ connectionId: 'c1', calendarIds: ['work', 'home'] }], storage?: Parameters<typeof setUp>[2]) {
  const made = setUp(world, selections, storage);
  made.controller.setVisibility({ surface: 'detail', foreground: true });
  return made;
}

describe('the calendar controller on its own', () => {
  it('needs the calendar service', () => {
    const { context } = setUp({ connections, calendars, events: [] });
    expect(() => new CalendarController({ ...context, services: {} })).toThrow('Calendar service required');
  });

  it('keeps the details on the meeting while one of its calendars still holds it', async () => {
    const world: World = { connections, calendars, events: [meeting('a', 'work', 'длинное описание'), meeting('b', 'home')] };
    const { controller } = visible(world);
    await settle(controller);
    const [shown] = controller.getSnapshot().events;
    expect(shown.occurrenceId).toBe('a');
    controller.showEvent(shown);
    world.events = [meeting('b', 'home')];
    await controller.refresh();
    expect(controller.getSnapshot().selectedEvent?.occurrenceId).toBe('b');
    expect(controller.handleBack()).toBe(true);
    controller.showEvent(controller.getSnapshot().events[0]);
    world.events = [];
    await controller.refresh();
    expect(controller.getSnapshot().selectedEvent).toBeNull();
    expect(controller.handleBack()).toBe(false);
  });

  it('says so when the offline copy cannot be written, and keeps the agenda in memory', async () => {
    const storage = memoryStorage();
    storage.set = async () => {
      throw new Error('disk full');
    };
    const { controller } = visible({ connections, calendars, events: [meeting('a', 'work')] }, [], storage);
    await settle(controller);
    await controller.toggleCalendar('c1', 'work');
    await settle(controller);
    expect(controller.getSnapshot().error).toBe(CALENDAR_MESSAGES.saveFailed);
    expect(controller.getSnapshot().events).toHaveLength(1);
  });

  it('empties the agenda when the last calendar is let go, and reads no events', async () => {
    const world: World = { connections, calendars, events: [meeting('a', 'work')] };
    const { controller, context } = visible(world, [{ connectionId: 'c1', calendarIds: ['work'] }]);
    await settle(controller);
    expect(controller.getSnapshot().updatedAt).not.toBeNull();
    const reads = jest.spyOn(context.services.calendar as { listEvents: () => unknown }, 'listEvents');
    const snapshot = controller.getSnapshot();
    expect(controller.getSnapshot()).toBe(snapshot);
    await controller.clearSelection('c1');
    await settle(controller);
    expect(controller.getSnapshot()).toMatchObject({ selections: [], events: [], upcoming: [], updatedAt: null, stale: true });
    expect(reads).not.toHaveBeenCalled();
  });

  it('leaves a malformed server event out instead of failing the agenda', async () => {
    const broken = { connectionId: 'c1', calendarId: 'work', occurrenceId: 'x', kind: 'timed', title: { text: 'объект' }, startAt: soon(1), endAt: soon(2) };
    const { controller } = visible({ connections, calendars, events: [broken as unknown as CalendarEvent, meeting('a', 'work')] });
    await settle(controller);
    expect(controller.getSnapshot().events.map((event) => event.occurrenceId)).toEqual(['a']);
    expect(controller.getSnapshot().error).toBe('');
  });
});

describe('the page\'s return', () => {
  it('calls back on focus and on the tab shown again, not on it hidden; stops when told; does nothing without a window', () => {
    const window = new EventTarget() as EventTarget & { document: EventTarget & { visibilityState: string } };
    window.document = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    const onReturn = jest.fn();
    const stop = watchWindowReturn(onReturn, window);
    window.document.dispatchEvent(new Event('visibilitychange'));
    expect(onReturn).not.toHaveBeenCalled();
    window.document.visibilityState = 'visible';
    window.document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
    expect(onReturn).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event('focus'));
    expect(onReturn).toHaveBeenCalledTimes(2);
    expect(() => watchWindowReturn(onReturn, {})()).not.toThrow();
  });
});
