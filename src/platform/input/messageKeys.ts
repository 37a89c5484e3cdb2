// How a message bubble takes the keyboard. A phone's bubble opens its actions by a held press
// alone, and a screen reader names it from what it shows; the browser's binding makes it a named
// list item and adds the keys and the right-click.
export interface MessageKeyInput {
  /** The message's text, its name as a list item. */
  label: string;
  onOpenActions?: () => void;
}

export const MESSAGE_ITEM_PARENT_PROPS: Record<string, unknown> = {};

export function messageKeyProps(_input: MessageKeyInput): Record<string, unknown> {
  return {};
}
