import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { answerDialog, button, signIn } from './steps';

export const name = 'devices: one user on two browsers; the first disconnects the second from the list, which returns to sign-in';

const PHONE = '+79990000003';

export async function run(ctx: E2EContext): Promise<void> {
  const first = await ctx.newPage();
  const second = await ctx.newPage();
  try {
    await signIn(ctx, PHONE, first);
    // The second browser asks for its own code at once; the resend pause is per phone.
    ctx.server.state.signin.sendsByPhone.delete(PHONE);
    await signIn(ctx, PHONE, second);

    await first.getByTestId('shell-tab-profile').click();
    await first.getByText('Устройства', { exact: true }).click();
    await first.getByText('Текущее устройство', { exact: true }).waitFor({ timeout: budget(45000) });
    const disconnect = button(first, 'Отключить');
    await disconnect.waitFor({ timeout: budget(45000) });
    assert.equal(await disconnect.count(), 1, 'exactly one other device is listed');
    await disconnect.click();
    assert.match(await answerDialog(first, 'Отключить'), /^Отключить .+\?/);
    await first.getByText('Других активных устройств нет.', { exact: true }).waitFor({ timeout: budget(45000) });

    // The other browser's session and refresh token are refused; it is back at sign-in.
    await second.getByLabel('Номер телефона', { exact: true }).waitFor({ timeout: budget(45000) });
    // The first stays signed in.
    assert.equal(await first.getByTestId('shell-route').count(), 1);
  } catch (error) {
    await ctx.screenshot(first, 'device-disconnect-first').catch(() => undefined);
    await ctx.screenshot(second, 'device-disconnect-second').catch(() => undefined);
    throw error;
  }
}
