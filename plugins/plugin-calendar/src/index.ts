// The calendar plugin: one agenda of the user's external calendars, with an offline copy.
import { definePlugin, type PluginDefinition } from '@korvo/mobile-plugin-api';

import { CalendarController } from './CalendarController';
import { CalendarPreview, CalendarScreen } from './screens';

export { manifest } from './manifest';
export * from './calendarRules';
export * from './CalendarController';
export { CalendarPreview, CalendarScreen, DayAgenda, DatePicker, Settings, sourceLabel } from './screens';
export { EventDetails, MAPS_SEARCH, mapsSearchUrl } from './EventDetails';

const plugin: PluginDefinition = definePlugin({
  create: (context) => new CalendarController(context),
  Preview: CalendarPreview,
  Screen: CalendarScreen,
});

export default plugin;
