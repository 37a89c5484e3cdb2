// Spoken notices for screen-reader users in a browser, which has no announcement call of its own:
// one polite live region at the end of the page, out of sight, whose text is each notice.
let region: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
// Notices waiting for the region, in the order they came: two that come at once are both read,
// and one that leaves before its turn is never read.
let waiting: string[] = [];
// The words the region holds: a notice that leaves the screen takes them back.
let spoken = '';

/** How long the region stays empty before it takes the next words: it is read only on a change it sees. */
const GAP_MS = 100;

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

function speakNext(): void {
  timer = null;
  const next = waiting.shift();
  if (next === undefined) return;
  const node = liveRegion();
  node.textContent = next;
  spoken = next;
  if (waiting.length) {
    timer = setTimeout(() => {
      node.textContent = '';
      timer = setTimeout(speakNext, GAP_MS);
    }, GAP_MS);
  }
}

/** Isolate marks keep a name's direction on screen; spoken words need none. */
const ISOLATE_MARKS = /[\u2066-\u2069]/g;

export function announceForAccessibility(said: string): void {
  const text = typeof said === 'string' ? said.replace(ISOLATE_MARKS, '') : '';
  if (!text || typeof document === 'undefined') return;
  waiting = waiting.filter((words) => words !== text);
  waiting.push(text);
  if (timer) return;
  // Emptied first and filled a moment later: a region that was just made, or that already holds
  // the same words, is read only on a change it sees.
  liveRegion().textContent = '';
  spoken = '';
  timer = setTimeout(speakNext, GAP_MS);
}

/** A notice gone from the screen is gone from the region too, so the page no longer holds its words. */
export function withdrawAnnouncement(text: string): void {
  if (!text) return;
  waiting = waiting.filter((words) => words !== text);
  if (spoken !== text) return;
  spoken = '';
  if (region) region.textContent = '';
}
