// A calendar host service over fixed data, and an in-memory plugin storage, for the plugin's own tests.
import type { CalendarConnection, CalendarEvent, CalendarHostService, CalendarInfo, PluginHostContext, ScopedStorage } from '@korvo/mobile-plugin-api';

import plugin, { type CalendarController } from '../src';

/**
 * The service reads this object on each call and does not copy it, so a test can change a field
 * midway and the next call will see it.
 */
export interface World {
  /**
   * Left out, it means Yandex is available and Apple is not.
   */
  providers?: { id: string; available: boolean }[];
  connections: CalendarConnection[];
  calendars: CalendarInfo[];
  events: CalendarEvent[];
  /**
   * While true, events queries wait for release; the other calls answer at once.
   */
  hold?: boolean;
}

function scriptedService(world: World) {
  // One resolver for each events query that is waiting.
  const held: (() => void)[] = [];
  const service: CalendarHostService = {
    listProviders: async () => world.providers ?? [{ id: 'yandex-calendar', available: true }, { id: 'apple-calendar', available: false }],
    listConnections: async () => world.connections,
    listCalendars: async (id) => world.calendars.filter((each) => each.connectionId === id),
    listEvents: async (query) => {
      // The flag is checked once, when the query arrives, so clearing it later does not free a
      // query already waiting.
      if (world.hold) await new Promise<void>((resolve) => held.push(resolve));
      return { events: world.events.filter((event) => event.connectionId === query.connectionId && query.calendarIds.includes(event.calendarId)) };
    },
    startConnection: async () => ({ id: 's1', authorizationUrl: 'https://idp.example/' }),
    connectionStatus: async () => ({ status: 'pending' }),
    openAuthorization: async () => undefined,
    listNativeSources: async () => [],
    openNativeEvent: async () => undefined,
  };
  // splice empties the list before resolving, so a second release does not repeat the first. It
  // leaves hold as it is.
  return { service, release: () => held.splice(0).forEach((resolve) => resolve()) };
}

export function memoryStorage(initial: Record<string, unknown> = {}): ScopedStorage {
  const values = new Map(Object.entries(initial));
  return {
    get: async (key) => values.get(key),
    // The JSON round trip cuts ties with the caller's object and keeps just what JSON can hold, as
    // a real store would. Initial values skip this step.
    set: async (key, value) => {
      values.set(key, JSON.parse(JSON.stringify(value)));
    },
    remove: async (key) => {
      values.delete(key);
    },
    clear: async () => values.clear(),
  };
}

/**
 * Seeds the plugin's cache with the selections, so the controller starts with calendars already
 * chosen. A storage passed in replaces that seed, and selections then have no effect.
 */
export function setUp(world: World, selections: { connectionId: string; calendarIds: string[] }[] = [], storage?: ScopedStorage) {
  const { service, release } = scriptedService(world);
  const context: PluginHostContext = {
    account: { origin: 'https://korvo.example', instanceId: 'i', userId: 'u' },
    platform: 'android',
    executionMode: 'production',
    theme: { dark: false, background: '#fff', surface: '#fff', text: '#000', secondary: '#666', accent: '#0a0', border: '#eee' },
    locale: 'ru',
    signal: new AbortController().signal,
    storage: storage ?? memoryStorage({ cache: { version: 2, selections, connections: world.connections, calendars: world.calendars, events: [], upcoming: [], updatedAt: null } }),
    diagnostics: jest.fn(),
    services: { calendar: service },
  };
  const controller = plugin.create(context) as CalendarController;
  return { controller, context, release };
}

