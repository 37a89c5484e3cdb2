// Loading a font file shipped with the app under a family name, on the phone and on the web.
import * as Font from 'expo-font';

const loads = new Map<string, Promise<void>>();

/** Loads the family once per run; later callers share the first load (a failure is kept too). */
export function loadFontFamily(family: string, source: number): Promise<void> {
  let load = loads.get(family);
  if (!load) {
    load = Font.loadAsync({ [family]: source });
    loads.set(family, load);
  }
  return load;
}
