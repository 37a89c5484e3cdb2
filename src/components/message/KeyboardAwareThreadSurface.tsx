// The view that holds the thread's content and reports how far the soft keyboard covers it,
// through the app's own native view where the build has it; elsewhere a plain view that never
// reports (the screen then follows the keyboard's show and hide events itself).
import type { ComponentType, ReactNode } from 'react';
import { requireNativeComponent, UIManager, View, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native';

const KEYBOARD_OVERLAP_VIEW_NAME = 'KorvoKeyboardOverlapView';

interface OverlapViewProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  onKeyboardOverlapChange?: (event: NativeSyntheticEvent<{ bottom: number }>) => void;
}

function detectNativeOverlapView(): boolean {
  try {
    const manager = UIManager as unknown as { hasViewManagerConfig?: (name: string) => boolean };
    return typeof manager.hasViewManagerConfig === 'function' && manager.hasViewManagerConfig(KEYBOARD_OVERLAP_VIEW_NAME) === true;
  } catch {
    return false;
  }
}

/** Decided once, when the module loads. */
export const usesNativeKeyboardOverlap = detectNativeOverlapView();

const NativeOverlapView: ComponentType<OverlapViewProps> | null = usesNativeKeyboardOverlap ? requireNativeComponent<OverlapViewProps>(KEYBOARD_OVERLAP_VIEW_NAME) : null;

export interface KeyboardAwareThreadSurfaceProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  onKeyboardOverlapChange?: (bottom: number) => void;
}

export function KeyboardAwareThreadSurface({ onKeyboardOverlapChange, ...rest }: KeyboardAwareThreadSurfaceProps) {
  if (!NativeOverlapView) return <View {...rest} />;
  return (
    <NativeOverlapView
      {...rest}
      onKeyboardOverlapChange={(event) => {
        const bottom = event?.nativeEvent?.bottom;
        if (typeof bottom === 'number' && Number.isFinite(bottom)) onKeyboardOverlapChange?.(bottom);
      }}
    />
  );
}
