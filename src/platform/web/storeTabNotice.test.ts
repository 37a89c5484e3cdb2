import { documentStoreTabNotice } from './storeTabNotice';

/** Just the part of a page's markup the notice uses. */
class FakeElement {
  children: FakeElement[] = [];
  parent: FakeElement | null = null;
  attributes: Record<string, string> = {};
  style = { cssText: '' };
  id = '';
  type = '';
  inert = false;
  private ownText = '';
  private clicks: (() => void)[] = [];
  constructor(
    readonly tag: string,
    private readonly page: FakePage,
  ) {}
  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  appendChild(child: FakeElement) {
    child.parent = this;
    this.children.push(child);
  }
  remove() {
    // The parent gets a new array rather than a splice, so a loop already running over the old one
    // is not disturbed.
    if (this.parent) this.parent.children = this.parent.children.filter((child) => child !== this);
    this.parent = null;
  }
  set textContent(text: string) {
    this.ownText = text;
  }
  get textContent(): string {
    // Own text first, then the children's joined with no separator, so a notice reads as its words
    // run together with the button's label.
    return this.ownText + this.children.map((child) => child.textContent).join('');
  }
  addEventListener(_type: 'click', listener: () => void) {
    this.clicks.push(listener);
  }
  click() {
    for (const listener of this.clicks) listener();
  }
  /**
   * Depth first: a child is compared before its descendants, and the element itself is never a
   * match.
   */
  querySelector(tag: string): FakeElement | null {
    for (const child of this.children) {
      if (child.tag === tag) return child;
      const found = child.querySelector(tag);
      if (found) return found;
    }
    return null;
  }
  focus() {
    this.page.activeElement = this;
  }
  blur() {
    // Blurring an element that lacks the focus must leave the focused one alone.
    if (this.page.activeElement === this) this.page.activeElement = null;
  }
}

class FakePage {
  body = new FakeElement('body', this);
  root = new FakeElement('div', this);
  field = new FakeElement('textarea', this);
  activeElement: FakeElement | null = null;
  /**
   * No dark scheme, so the notice takes its light colours.
   */
  defaultView = { matchMedia: () => ({ matches: false }) };
  constructor() {
    this.body.appendChild(this.root);
    this.root.appendChild(this.field);
  }
  createElement(tag: string) {
    return new FakeElement(tag, this);
  }
  getElementById(id: string) {
    return id === 'root' ? this.root : null;
  }
  notice() {
    // Looks only at the body's direct children, so a cover placed inside the root would count as
    // missing.
    return this.body.children.find((child) => child.attributes.role === 'alertdialog') ?? null;
  }
}

describe('the notice that another tab holds the store', () => {
  it.each([
    ['elsewhere', 'Korvo открыт в другой вкладке.'],
    ['gaveUp', 'Korvo открыт в другой вкладке. Эта вкладка больше не работает.'],
  ] as const)('says so (%s) over the page, offers «Открыть здесь», and keeps the page under it from taking keys', (kind, words) => {
    const page = new FakePage();
    // Focus starts in the field under the notice, so the later check shows that it really moved to
    // the button.
    page.field.focus();
    const asked: string[] = [];
    const notice = documentStoreTabNotice(page as unknown as Document);
    notice.show(kind, () => asked.push('open here'));
    const shown = page.notice()!;
    expect(shown.textContent).toBe(`${words}Открыть здесь`);
    const button = shown.querySelector('button')!;
    expect([page.root.inert, page.activeElement === button]).toEqual([true, true]);
    // Two presses must ask twice: the notice stays up and its button stays live until the tab gets
    // the store.
    button.click();
    button.click();
    expect(asked).toEqual(['open here', 'open here']);
    notice.hide();
    // The root was not inert before `show`, so `hide` must put false back.
    expect([page.notice(), page.root.inert]).toEqual([null, false]);
  });

  it('shows the words alone while the tab gives the store up', () => {
    const page = new FakePage();
    documentStoreTabNotice(page as unknown as Document).show('gaveUp');
    expect([page.notice()!.textContent, page.notice()!.querySelector('button')]).toEqual(['Korvo открыт в другой вкладке. Эта вкладка больше не работает.', null]);
  });
});
