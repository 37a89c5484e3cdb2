// Leads from a quoted or replied-to message to the message itself, without the press reaching
// the row around it (its own press and selection stay untouched).
import type { ReactNode } from 'react';
import { Pressable, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

export interface MessageReferenceButtonProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  targetMessageId: string;
  onOpenMessageReference?: (messageId: string) => void;
}

export function MessageReferenceButton({ children, style, targetMessageId, onOpenMessageReference }: MessageReferenceButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Перейти к исходному сообщению"
      accessibilityHint="Прокручивает чат к исходному сообщению"
      style={style}
      onPress={(event: GestureResponderEvent) => {
        event?.stopPropagation?.();
        onOpenMessageReference?.(targetMessageId);
      }}
    >
      {children}
    </Pressable>
  );
}
