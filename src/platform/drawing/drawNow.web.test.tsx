import { JSDOM } from 'jsdom';
import { useState, type ReactElement } from 'react';

// A page of its own for React's DOM renderer, set up before the renderer is loaded.
const page = new JSDOM('<!doctype html><body></body>');
Object.assign(globalThis, { window: page.window, document: page.window.document, navigator: page.window.navigator, HTMLElement: page.window.HTMLElement, Node: page.window.Node });
// React warns of updates outside act(); the point here is what the page shows without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

// Loaded after the page is set up, hence require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): { render(element: ReactElement): void; unmount(): void } };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { drawNow } = require('./drawNow.web') as typeof import('./drawNow.web');

describe('a draw from a frame callback', () => {
  it('is on the page when the callback returns, not in a task after it', async () => {
    let bump: () => void = () => undefined;
    function Count() {
      const [count, setCount] = useState(0);
      bump = () => setCount((value) => value + 1);
      return <span>{`count ${count}`}</span>;
    }
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    drawNow(() => root.render(<Count />));
    expect(container.textContent).toBe('count 0');

    drawNow(() => bump());
    expect(container.textContent).toBe('count 1');

    // The same update made plainly waits for a task of its own: not there on return, drawn later.
    const drawn = new Promise<void>((resolve) => {
      const observer = new page.window.MutationObserver(() => {
        if (container.textContent !== 'count 2') return;
        observer.disconnect();
        resolve();
      });
      observer.observe(container, { subtree: true, childList: true, characterData: true });
    });
    bump();
    expect(container.textContent).toBe('count 1');
    await drawn;
    expect(container.textContent).toBe('count 2');
    drawNow(() => root.unmount());
  });
});
