// How a message bubble takes the keyboard. A phone's bubble opens its actions by a held press
// alone, and a screen reader names it from what it shows; the browser's binding makes it a named
// group in a list item and adds the keys and the right-click.
export interface MessageKeyInput {
  /** The message as a screen reader says it: author, content, time, delivery. */
  label: string;
  onOpenActions?: () => void;
}

export const MESSAGE_ITEM_PARENT_PROPS: Record<string, unknown> = {};

export function messageKeyProps(_input: MessageKeyInput): Record<string, unknown> {
  return {};
}
