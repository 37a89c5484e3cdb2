// A browser does not read a live region that comes onto the page already holding its words: the
// words go to the page's one live region, which is there before them, and the text itself is
// plain (so it is not read twice).
import { Children, isValidElement, useEffect } from 'react';
import { Text, type TextProps } from 'react-native';

import { announceForAccessibility, withdrawAnnouncement } from './announce';

export function usePoliteNotice(text: string): void {
  useEffect(() => {
    if (!text) return undefined;
    announceForAccessibility(text);
    return () => withdrawAnnouncement(text);
  }, [text]);
}

/** The words of the text, those of its nested runs (an isolated name) included. */
function wordsOf(children: TextProps['children']): string {
  return Children.toArray(children)
    .map((child) => {
      if (typeof child === 'string' || typeof child === 'number') return String(child);
      if (isValidElement<{ children?: TextProps['children'] }>(child)) return wordsOf(child.props.children);
      return '';
    })
    .join('');
}

export function PoliteText(props: TextProps) {
  usePoliteNotice(props.accessibilityLabel ?? wordsOf(props.children));
  return <Text {...props} />;
}
