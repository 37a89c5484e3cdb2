// The calendar's own palette: it follows the host's dark flag alone.
export interface CalendarPalette {
  ink: string;
  muted: string;
  accent: string;
  surface: string;
  soft: string;
  line: string;
  onAccent: string;
}

export function calendarPalette(dark: boolean): CalendarPalette {
  return dark
    ? { ink: '#F1F6F4', muted: '#B0C0BD', accent: '#7BD6C9', surface: '#222D2B', soft: '#2A3B37', line: '#3A4B47', onAccent: '#142421' }
    : { ink: '#17272C', muted: '#627285', accent: '#007E73', surface: '#FFFFFF', soft: '#EEF7F4', line: '#E6EEEB', onAccent: '#FFFFFF' };
}

/** The event details page's palette: its light accent is a shade darker. */
export function detailsPalette(dark: boolean): CalendarPalette {
  const palette = calendarPalette(dark);
  return dark ? palette : { ...palette, accent: '#007E73' };
}
