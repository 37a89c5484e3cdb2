/*
 * Checks that the first rows' box is emptied in a microtask rather than during the call, using a
 * fake element class installed as the global HTMLElement so that the instanceof test passes
 * without a browser.
 */
import { releaseFirstRows } from './firstRowsRelease.web';

describe('the browser\'s first rows handed over to the list', () => {
  const original = (globalThis as { HTMLElement?: unknown }).HTMLElement;
  class FakeElement {
    replaceChildren = jest.fn();
    style: Record<string, string> = {};
  }
  beforeAll(() => {
    (globalThis as { HTMLElement?: unknown }).HTMLElement = FakeElement;
  });
  afterAll(() => {
    // Put back so that later code does not see the fake class.
    (globalThis as { HTMLElement?: unknown }).HTMLElement = original;
  });

  it('are emptied and hidden just after the commit that hands them over, not within it', async () => {
    const box = new FakeElement();
    releaseFirstRows(box);
    expect(box.replaceChildren).not.toHaveBeenCalled();
    expect(box.style.display).toBeUndefined();
    await Promise.resolve();
    expect(box.replaceChildren).toHaveBeenCalledTimes(1);
    expect(box.style.display).toBe('none');
  });

  it('leave a ref that is not a page element alone', async () => {
    expect(() => releaseFirstRows(null)).not.toThrow();
    // Having a replaceChildren method is not enough: an object that is not an HTMLElement is
    // skipped before anything is scheduled.
    expect(() => releaseFirstRows({ replaceChildren: () => { throw new Error('not an element'); } })).not.toThrow();
    await Promise.resolve();
  });
});
