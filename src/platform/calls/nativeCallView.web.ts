// A browser has no native call engine, so no native call view.
import type { ComponentType } from 'react';

export const NATIVE_CALL_VIEW_NAME = 'KorvoNativeCallView';

export function nativeCallViewComponent(): ComponentType<Record<string, unknown>> | null {
  return null;
}
