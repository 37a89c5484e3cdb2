// The secure preview cache's seams for tests: the platform pieces every session uses from now on,
// and forgetting every session between cases.
import { previewCacheState, type PreviewCacheDependencies } from '../previewImageCache';

export function setPreviewCacheDependencies(next: PreviewCacheDependencies | null): void {
  previewCacheState.dependencies = next;
}

export function resetPreviewCacheRegistry(): void {
  previewCacheState.registry.clear();
  previewCacheState.clearRunning = null;
}
