/**
 * ARIA has no selected state for a button; a chosen or switched-on one is pressed. A plain button,
 * given no state, carries none: a pressed state says that the button toggles.
 */
export function selectedButton(on: boolean | undefined): { 'aria-selected'?: boolean } {
  return (on === undefined ? {} : { 'aria-pressed': on }) as { 'aria-selected'?: boolean };
}
