// The system clipboard: the message action sheet copies a message's text into it.

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

/** The part of expo-clipboard this binding uses. */
export interface ClipboardModule {
  setStringAsync(text: string): Promise<unknown>;
}

export function expoClipboard(module: ClipboardModule): ClipboardPort {
  return {
    async setText(text) {
      await module.setStringAsync(text);
    },
  };
}

/** Off the phone: keeps the last copied text. */
export function createMemoryClipboard(): ClipboardPort & { readonly text: string } {
  let text = '';
  return {
    get text() {
      return text;
    },
    async setText(next) {
      text = next;
    },
  };
}
