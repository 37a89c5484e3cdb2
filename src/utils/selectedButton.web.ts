/** ARIA has no selected state for a button; a chosen or switched-on one is pressed. */
export function selectedButton(on: boolean | undefined): { 'aria-selected'?: boolean } {
  return { 'aria-pressed': on } as { 'aria-selected'?: boolean };
}
