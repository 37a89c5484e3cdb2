// The native call view of the app's own call engine, registered by name where the build has it.
import type { ComponentType } from 'react';
import { requireNativeComponent, UIManager } from 'react-native';

const NATIVE_CALL_VIEW_NAME = 'KorvoNativeCallView';

let loaded: ComponentType<Record<string, unknown>> | null | undefined;

export function nativeCallViewComponent(): ComponentType<Record<string, unknown>> | null {
  if (loaded !== undefined) return loaded;
  try {
    const registered = typeof UIManager.hasViewManagerConfig === 'function' && UIManager.hasViewManagerConfig(NATIVE_CALL_VIEW_NAME);
    loaded = registered ? (requireNativeComponent(NATIVE_CALL_VIEW_NAME) as ComponentType<Record<string, unknown>>) : null;
  } catch {
    loaded = null;
  }
  return loaded;
}
