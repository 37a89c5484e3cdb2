import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, annaAndBorisChat, BORIS, framesPass, inThread, signIn, until } from './steps';

export const name =
  'typing through a press: Анна types a line on the keyboard, presses send and goes on typing the next line, pressing again with no pause; Борис gets each line once and no line with the one before it in front';

const ROUNDS = 3;

export async function run(ctx: E2EContext): Promise<void> {
  const { onServer, open } = annaAndBorisChat(ctx);
  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  try {
    await open(anna);
    await open(boris);
    const input = anna.getByTestId('composer-input');
    const send = anna.getByTestId('composer-send');
    // The list following a message from Борис while she types leaves her typing in the field.
    await input.click();
    await input.pressSequentially('а');
    await anna.evaluate(`(() => {
      window.__listScrolled = false;
      window.__fieldBlurs = 0;
      document.addEventListener('scroll', (event) => {
        if (event.target instanceof Element && event.target.closest('[data-testid="thread-list"]')) window.__listScrolled = true;
      }, true);
      document.addEventListener('focusout', (event) => {
        if (event.target instanceof Element && event.target.getAttribute('data-testid') === 'composer-input') window.__fieldBlurs += 1;
      }, true);
    })()`);
    const incoming = `Как ты? ${Date.now()}`;
    await boris.getByTestId('composer-input').fill(incoming);
    await boris.getByTestId('composer-send').click();
    await inThread(anna, incoming).waitFor({ timeout: budget(45000) });
    await until(async () => (await anna.evaluate('window.__listScrolled')) === true, 'Анна\'s list followed the new message');
    await framesPass(anna, 2, 'the list scrolled');
    assert.equal(await anna.evaluate('window.__fieldBlurs'), 0, 'the field keeps the focus while the list follows the new message');
    // Typed on at the keyboard, as a person does, without putting the focus back first.
    await anna.keyboard.type('б');
    assert.equal(await input.inputValue(), 'аб', 'the key typed after the list moved reaches the field');
    await input.fill('');
    const stamp = Date.now();
    const lines: string[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const first = `Привет ${round} ${stamp}`;
      const second = `как дела ${round}?`;
      lines.push(first, second);
      // Key by key into the field (the press leaves the focus on the button); the second line goes
      // on right after the press, with no wait for the field to empty.
      await input.pressSequentially(first);
      await send.click();
      await input.pressSequentially(` ${second}`);
      // Told apart from a lost message: what the field holds as she presses.
      const held = await input.inputValue();
      if (held.trim() !== second) console.log(`  round ${round}: the field held "${held}" at the second press`);
      await send.click();
    }
    const mine = () => onServer().filter((body) => body.includes(String(stamp)) || lines.includes(body));
    try {
      await until(() => lines.every((line) => onServer().includes(line)), () => `the server holds every line (it holds: ${JSON.stringify(mine())})`, 45000);
      for (const line of lines) await inThread(boris, line).waitFor({ timeout: budget(45000) });
      assert.deepEqual(mine(), lines, 'Борис gets each line once, in the order typed, none with the line before it in front');
      await until(async () => (await input.inputValue()) === '', 'Анна\'s composer is empty once both lines are sent');
    } catch (error) {
      await ctx.screenshot(anna, 'typing-through-press-anna').catch(() => undefined);
      throw error;
    }
  } finally {
    await Promise.all([anna, boris].map((page) => page.context().close()));
  }
}
