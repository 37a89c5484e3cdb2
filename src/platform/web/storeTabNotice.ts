// The page's notice that another tab holds the local store (./storeTab.ts). It is drawn in plain
// markup over the page: the App cannot draw anything before it has read its store.
import type { StoreTabNotice, StoreTabNoticeKind } from './storeTab';

const TEXTS: Record<StoreTabNoticeKind, string> = {
  elsewhere: 'Korvo открыт в другой вкладке.',
  gaveUp: 'Korvo открыт в другой вкладке. Эта вкладка больше не работает.',
};
const OPEN_HERE = 'Открыть здесь';

export function documentStoreTabNotice(page: Document): StoreTabNotice {
  let shown: HTMLElement | null = null;
  // The page under the notice takes no keys: a field focused there would still take what is typed.
  let root: HTMLElement | null = null;
  let rootWasInert = false;
  const hide = () => {
    if (!shown) return;
    shown.remove();
    shown = null;
    if (root) root.inert = rootWasInert;
    root = null;
  };
  return {
    show(kind, openHere) {
      hide();
      root = page.getElementById('root');
      if (root) {
        rootWasInert = root.inert;
        root.inert = true;
      }
      (page.activeElement as HTMLElement | null)?.blur?.();
      const cover = page.createElement('div');
      cover.setAttribute('data-testid', 'store-tab-notice');
      cover.setAttribute('role', 'alertdialog');
      cover.setAttribute('aria-modal', 'true');
      const dark = page.defaultView?.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
      cover.style.cssText = `position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;background:${dark ? '#111827' : '#ffffff'};color:${dark ? '#f3f4f6' : '#111827'};font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;text-align:center`;
      const words = page.createElement('p');
      words.id = 'store-tab-notice-text';
      words.style.cssText = 'margin:0;max-width:420px';
      words.textContent = TEXTS[kind];
      cover.setAttribute('aria-labelledby', words.id);
      cover.appendChild(words);
      if (openHere) {
        const button = page.createElement('button');
        button.type = 'button';
        button.textContent = OPEN_HERE;
        button.style.cssText = 'padding:10px 20px;border:0;border-radius:8px;background:#2563eb;color:#ffffff;font:inherit;cursor:pointer';
        // The tab starts once the other has given the store up; a press again asks again.
        button.addEventListener('click', () => openHere());
        cover.appendChild(button);
      }
      page.body.appendChild(cover);
      (cover.querySelector('button') as HTMLButtonElement | null)?.focus();
      shown = cover;
    },
    hide,
  };
}
