// The services host's own page colour, which the shell also paints above the tab's header so the
// page runs unbroken to the window's top edge.

/** The services host's background in the dark or the light theme. */
export function servicesHostBackground(dark: boolean): string {
  return dark ? '#151E1D' : '#F3F8F6';
}
