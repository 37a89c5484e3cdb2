// Loading a font file shipped with the app under a family name, on the phone and on the web.
import * as Font from 'expo-font';

const loads = new Map<string, Promise<void>>();

/**
 * Loads the family once per run; later callers share the first load (a failure is kept too). On
 * the web, `display: 'block'` keeps text in it blank, not in a fallback font, while it loads.
 */
export function loadFontFamily(family: string, source: number, display?: 'block'): Promise<void> {
  let load = loads.get(family);
  if (!load) {
    load = Font.loadAsync({ [family]: display ? { uri: source, display: Font.FontDisplay.BLOCK } : source });
    loads.set(family, load);
  }
  return load;
}
