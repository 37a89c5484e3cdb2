// Stand-ins for what the App needs of subsystems that are not built yet: the least that the App
// relies on, typed as the App reads it, in this one file. Each block is replaced by an import of
// the real module when its subsystem lands; nothing else in src/app/ imports these names from
// anywhere but here. The record shapes that the App core and the engines hold too are in
// core/sharedTypes.ts.

import type { AndroidUpdateState } from '../components/androidUpdateBannerCopy';


// ================================================================ account and profile

export type { AndroidUpdateState };

export interface AndroidUpdateController {
  state: AndroidUpdateState | null;
  visibleState: AndroidUpdateState | null;
  dismissUpdate(): void;
  beginUpdate(): Promise<void>;
  checkForUpdate(): void;
  selectSource(source: string): void;
}

// The update watchers live in appUpdates.ts.

// ================================================================ conversations

