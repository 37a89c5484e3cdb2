// Effects 136 and 137: when the App unmounts, the voice recording and player are released and the
// typing timers cancelled. Nothing runs on mount.
import type { AppContext } from '../core/appContext';
import { releaseComposerResources, releaseTypingTimers } from '../../chat/composer/pickerActions';
import { useAppEffect } from './appEffect';

export function useComposerReleaseEffects(app: AppContext): void {
  useAppEffect(136, () => () => releaseComposerResources(app), [app]);
  useAppEffect(137, () => () => releaseTypingTimers(app), [app]);
}
