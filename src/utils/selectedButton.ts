/**
 * The state of a button that shows a chosen or switched-on item. TalkBack and VoiceOver read it
 * as selected; the web build (selectedButton.web.ts) gives it as pressed, as ARIA has no selected button.
 * A plain button passes undefined and carries no state.
 */
export function selectedButton(on: boolean | undefined): { 'aria-selected'?: boolean } {
  return on === undefined ? {} : { 'aria-selected': on };
}
