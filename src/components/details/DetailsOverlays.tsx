// The App's chat overlays in their fixed order; each slot is drawn only while it shows.
import { Fragment, type ReactNode } from 'react';

import { visibleDetailsOverlays, type DetailsOverlay, type OverlayFlags } from '../../conversations/overlayOrder';

export interface DetailsOverlaysProps extends OverlayFlags {
  slots: Partial<Record<DetailsOverlay, ReactNode>>;
}

export function DetailsOverlays({ slots, open, inConference }: DetailsOverlaysProps) {
  return (
    <>
      {visibleDetailsOverlays({ open, inConference }).map((name) => (
        <Fragment key={name}>{slots[name] ?? null}</Fragment>
      ))}
    </>
  );
}

/** The call overlay fills the "callOverlay" slot, the lowest of the chat overlays. */
