// The services tab's back step, kept apart from the tab so the App's back handling does not
// load the services and their plugin runtime.

/** What the back step needs of the shown tab's plugin runtime. */
export interface BackRuntime {
  getSnapshot(): { selected: unknown };
  select(id: null): void;
}

let activeRuntime: BackRuntime | null = null;

/** The runtime of the services tab while it shows; returns the release the tab calls when it hides. */
export function showServicesRuntime(runtime: BackRuntime): () => void {
  activeRuntime = runtime;
  return () => {
    if (activeRuntime === runtime) activeRuntime = null;
  };
}

/** The system back action while the services tab shows: an opened plugin returns to the list. */
export function handleServicesBack(): boolean {
  if (!activeRuntime || activeRuntime.getSnapshot().selected === null) return false;
  activeRuntime.select(null);
  return true;
}
