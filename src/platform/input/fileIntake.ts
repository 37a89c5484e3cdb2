// Files handed to the App by the page rather than by a picker: dropped on the open chat or pasted
// into its field. A phone has neither (its files come through the pickers and the share sheet),
// so nothing listens there; the browser's binding hears drops and pastes, and holds back every
// drop the App does not take, so that the browser never opens a dropped file in the App's tab.
import type { RefObject } from 'react';

import type { PickedAsset } from '../media/mediaPicker';

export interface FileIntakeHandlers {
  /** Files dropped on the screen, or pasted files that are not images: the file pick's road. */
  onFiles(assets: PickedAsset[]): void;
  /** Images pasted into the field: the photo pick's road. */
  onImages(assets: PickedAsset[]): void;
}

/** While `enabled`, files dropped on the screen that holds `field`, or pasted into `field`, go to `handlers`. */
export function useFileIntake(_field: RefObject<unknown>, _handlers: FileIntakeHandlers, _enabled = true): void {}

/** Holds every drop on the page: nothing on a phone. */
export function holdPageDrops(_page?: unknown): void {}
