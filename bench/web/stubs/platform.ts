// The page installs no platform ports; nothing the measured screen draws reaches them.
export const platform = new Proxy({}, { get: () => undefined }) as Record<string, unknown>;
export function isPlatformInstalled(): boolean {
  return false;
}
