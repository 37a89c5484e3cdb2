/**
 * The state of a button that shows a chosen or switched-on item. TalkBack and VoiceOver read it
 * as selected; the web build (selectedButton.web.ts) gives it as pressed, as ARIA has no selected button.
 */
export function selectedButton(on: boolean | undefined): { 'aria-selected'?: boolean } {
  return { 'aria-selected': on };
}
