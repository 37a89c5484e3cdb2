// The order in which the App lays its chat overlays (a later one lies above an earlier one) and
// which of them a joined conference room hides.

const DETAILS_OVERLAY_ORDER = [
  'callOverlay',
  'threadRename',
  'channelSettings',
  'groupSettings',
  'memo',
  'contactCard',
  'groupCard',
  'memberRoleSheet',
  'chatsComposer',
] as const;

export type DetailsOverlay = (typeof DETAILS_OVERLAY_ORDER)[number];

const HIDDEN_IN_CONFERENCE = new Set<DetailsOverlay>(['contactCard', 'groupCard', 'groupSettings', 'memo']);

export interface OverlayFlags {
  open: Partial<Record<DetailsOverlay, boolean>>;
  /** A joined conference room holds a join token. */
  inConference: boolean;
}

/** The overlays to draw, bottom first. */
export function visibleDetailsOverlays({ open, inConference }: OverlayFlags): DetailsOverlay[] {
  return DETAILS_OVERLAY_ORDER.filter((name) => open[name] && !(inConference && HIDDEN_IN_CONFERENCE.has(name)));
}
