// Spoken notices for screen-reader users in a browser, which has no announcement call of its own:
// one polite live region at the end of the page, out of sight, whose text is each notice.
let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;
// The words the region holds or is about to: a notice that leaves the screen takes them back.
let spoken = '';

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const node = document.createElement('div');
  node.setAttribute('aria-live', 'polite');
  node.setAttribute('aria-atomic', 'true');
  node.dataset.testid = 'accessibility-announcer';
  Object.assign(node.style, { position: 'absolute', width: '1px', height: '1px', margin: '-1px', padding: '0', overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap', border: '0' });
  document.body.appendChild(node);
  region = node;
  return node;
}

export function announceForAccessibility(text: string): void {
  if (!text || typeof document === 'undefined') return;
  const node = liveRegion();
  // Emptied first and filled a moment later: a region that was just made, or that already holds
  // the same words, is read only on a change it sees.
  node.textContent = '';
  spoken = text;
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    node.textContent = text;
  }, 100);
}

/** A notice gone from the screen is gone from the region too, so the page no longer holds its words. */
export function withdrawAnnouncement(text: string): void {
  if (!text || spoken !== text) return;
  spoken = '';
  if (pending) clearTimeout(pending);
  pending = null;
  if (region) region.textContent = '';
}
