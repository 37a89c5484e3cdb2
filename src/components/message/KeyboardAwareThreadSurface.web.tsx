// The browser has no native overlap view (react-native-web has no native components): a plain
// view that never reports, so the screen follows the keyboard's show and hide events itself.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export const KEYBOARD_OVERLAP_VIEW_NAME = 'KorvoKeyboardOverlapView';

export const usesNativeKeyboardOverlap = false;

export interface KeyboardAwareThreadSurfaceProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  onKeyboardOverlapChange?: (bottom: number) => void;
}

export function KeyboardAwareThreadSurface({ onKeyboardOverlapChange: _unused, ...rest }: KeyboardAwareThreadSurfaceProps) {
  return <View {...rest} />;
}
