// Effect 140: the system bars take the screen's surface colour, again on every return to the
// foreground. Nothing happens where the native module or its operation is missing.
import { platform } from '../../platform';
import { useAppEffect } from './appEffect';

interface SystemBarsModule {
  setStatusSurface?: (color: string) => unknown;
}

function applyStatusSurface(color: string): void {
  const module = platform().nativeModules.get<SystemBarsModule>('SystemBarsModule');
  if (!module || typeof module.setStatusSurface !== 'function') return;
  try {
    void Promise.resolve(module.setStatusSurface(color)).catch(() => undefined);
  } catch {
    // the native side's failure is not the App's to report
  }
}

export function useStatusSurfaceEffect(surfaceColor: string): void {
  useAppEffect(
    140,
    () => {
      applyStatusSurface(surfaceColor);
      let frame: ReturnType<typeof requestAnimationFrame> | null = null;
      const unsubscribe = platform().appState.subscribe((state) => {
        if (state !== 'active') return;
        if (frame !== null) cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => {
          frame = null;
          applyStatusSurface(surfaceColor);
        });
      });
      return () => {
        unsubscribe();
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    [surfaceColor],
  );
}
