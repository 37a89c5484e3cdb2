// The input ports' test doubles: a clipboard in memory.
import type { ClipboardPort } from '../../platform/input/clipboard';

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
    async getText() {
      return text;
    },
  };
}
