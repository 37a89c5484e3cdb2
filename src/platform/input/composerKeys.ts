// The composer field's keys. A phone's Enter is the keyboard's line break and its send is the
// button; the browser's binding makes Enter send on a computer (a fine pointer that hovers, so a
// hardware keyboard) and leaves Shift+Enter the line break.

/** The props the composer's text field takes for its keys: none on a phone. */
export function composerKeyProps(_onSendKey: () => void): Record<string, unknown> {
  return {};
}
