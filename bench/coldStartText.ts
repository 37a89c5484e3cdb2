// The text both cold-start tools wait for, and the page script that notes when it first shows
// (milliseconds from the navigation's start, in `window.__textShownAt`). A text in the page but
// hidden (drawn behind the start-up screen) has not shown yet: it counts once no ancestor hides it.
export const TEXT = 'Номер телефона';

export const WATCH_TEXT = `(() => {
  const target = ${JSON.stringify(TEXT)};
  const shown = () => {
    if (!document.body || !document.body.textContent.includes(target)) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.includes(target) && node.parentElement && node.parentElement.checkVisibility()) return true;
    }
    return false;
  };
  const check = () => {
    if (window.__textShownAt === undefined && shown()) window.__textShownAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
})();`;
