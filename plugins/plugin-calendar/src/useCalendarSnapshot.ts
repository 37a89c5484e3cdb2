import { useSyncExternalStore } from 'react';

import type { CalendarController, CalendarSnapshot } from './CalendarController';

/** The controller's snapshot, drawn again on every change. */
export function useCalendarSnapshot(controller: CalendarController): CalendarSnapshot {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getSnapshot(),
  );
}
