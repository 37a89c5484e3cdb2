// The system clipboard: the message action sheet copies a message's text into it, the
// conference join prompt pastes a link from it.

export interface ClipboardPort {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

/** The part of expo-clipboard this binding uses. */
export interface ClipboardModule {
  setStringAsync(text: string): Promise<unknown>;
  getStringAsync(): Promise<string>;
}

export function expoClipboard(module: ClipboardModule): ClipboardPort {
  return {
    async setText(text) {
      await module.setStringAsync(text);
    },
    async getText() {
      const text = await module.getStringAsync();
      return typeof text === 'string' ? text : '';
    },
  };
}
