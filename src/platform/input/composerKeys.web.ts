// The composer field's keys in the browser: on a computer Enter sends and Shift+Enter breaks the
// line; on a touch page Enter stays the line break. An Enter that composes a word (an input
// method) or repeats while held sends nothing and adds no line either.

interface KeyPressLike {
  key?: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  nativeEvent?: { key?: string; shiftKey?: boolean; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; isComposing?: boolean; repeat?: boolean; keyCode?: number };
  preventDefault(): void;
}

type MatchMedia = (query: string) => { matches: boolean };

/** A page with a fine pointer that hovers: a computer with its keyboard, not a touch screen. */
export function isComputerPage(matchMedia: MatchMedia | undefined = typeof window === 'undefined' ? undefined : window.matchMedia?.bind(window)): boolean {
  if (!matchMedia) return false;
  return matchMedia('(pointer: fine)').matches && matchMedia('(hover: hover)').matches;
}

/** Whether the key press is the computer's Enter that sends; a held or composing Enter is swallowed. */
export function sendKeyPress(event: KeyPressLike, computer: boolean): 'send' | 'swallow' | 'pass' {
  const native = event.nativeEvent ?? {};
  const key = event.key ?? native.key;
  if (key !== 'Enter' || !computer) return 'pass';
  if (event.shiftKey ?? native.shiftKey) return 'pass';
  if ((event.altKey ?? native.altKey) || (event.ctrlKey ?? native.ctrlKey) || (event.metaKey ?? native.metaKey)) return 'pass';
  // 229 is the key code of a key an input method takes.
  if (native.isComposing || native.keyCode === 229) return 'pass';
  return native.repeat ? 'swallow' : 'send';
}

export function composerKeyProps(onSendKey: () => void): Record<string, unknown> {
  return {
    onKeyPress: (event: KeyPressLike) => {
      const verdict = sendKeyPress(event, isComputerPage());
      if (verdict === 'pass') return;
      event.preventDefault();
      if (verdict === 'send') onSendKey();
    },
  };
}
