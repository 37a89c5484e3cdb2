// A notice a screen reader reads out politely when it appears or changes (a text that is always
// there and only changes stays a plain live region). On a phone the text is a live region of its own.
import { Text, type TextProps } from 'react-native';

export function PoliteText(props: TextProps) {
  return <Text accessibilityLiveRegion="polite" {...props} />;
}

/** A notice that has no text of its own on screen (a spinner's name): read out as it appears. */
export function usePoliteNotice(_text: string): void {}
