// The text both cold-start tools wait for, and the page script that notes when it first shows
// (milliseconds from the navigation's start, in `window.__textShownAt`).
export const TEXT = 'Номер телефона';

export const WATCH_TEXT = `(() => {
  const target = ${JSON.stringify(TEXT)};
  const check = () => {
    if (window.__textShownAt === undefined && document.body && document.body.textContent.includes(target)) {
      window.__textShownAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;
