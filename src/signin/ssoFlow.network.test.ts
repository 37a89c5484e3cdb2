// A whole corporate sign-in against the local test server: the flow opens the provider's page in
// the (test-driven) system browser, the page sends the app its callback link, and the exchange
// ends in a login answer that becomes a session.
import { sessionFromLogin, type LoginResponse } from '../sessionRecord';

import { createSSOProof, discoverSSO } from './ssoClient';

import { SSOFlowController, type SSOFlowSnapshot } from './ssoFlowMachine';
import { realTurns, setUpSSOTestBed, SSO_MESSAGES } from './testSupport/ssoTestSupport';


// The texts the sign-in client shows, as the user reads them.

const bed = setUpSSOTestBed();

/** Lets sockets answer and the flow's timers run until the condition holds. */
async function driveUntil(condition: () => boolean, what: string) {
  for (let step = 0; step < 400; step += 1) {
    if (condition()) return;
    await realTurns(25);
    if (condition()) return;
    await jest.advanceTimersByTimeAsync(500);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

async function flowFor(options: { createProof?: typeof createSSOProof } = {}) {
  const client = await discoverSSO();
  const answers: LoginResponse[] = [];
  const flow = new SSOFlowController<LoginResponse>({
    mode: 'login',
    onComplete: async (answer) => {
      answers.push(answer);
    },
    createProof: options.createProof,
  });
  flow.setClient(client);
  flow.openFlow();
  return { flow, answers };
}

const failedWith = (flow: SSOFlowController<LoginResponse>) => (): boolean => (flow.getSnapshot() as SSOFlowSnapshot).phase === 'failed';

it('signs in through the provider page and the callback link', async () => {
  bed().actLikeABrowser();
  const { flow, answers } = await flowFor();
  await flow.start('corp');
  expect(bed().browser.opened).toHaveLength(1);
  await driveUntil(() => answers.length > 0, 'the login answer');
  const session = sessionFromLogin(answers[0]);
  expect(session).toMatchObject({ corporateLogin: true, user: { id: '5b8e2c4a-7d1f-4e6b-9a3c-8f2d1e0b7c65' } });
  expect(session.accessToken).not.toBe('');
  expect(flow.getSnapshot().phase).toBe('exchange');
  const exchanges = bed().server.state.faults.traffic.filter((entry) => entry.path.endsWith('/exchange'));
  expect(exchanges).toHaveLength(1);
  flow.dispose();
});

it('refuses a tampered provider round trip: the flow ends with "Вход отменён или завершён…"', async () => {
  bed().actLikeABrowser((url) => url.replace(/state=[^&]+/, 'state=forged'));
  const { flow, answers } = await flowFor();
  await flow.start('corp');
  await driveUntil(failedWith(flow), 'the refusal');
  expect(flow.getSnapshot().error).toBe('Вход отменён или завершён. Начните заново.');
  expect(answers).toHaveLength(0);
});

it('refuses a verifier that does not belong to the started challenge', async () => {
  bed().actLikeABrowser();
  const { flow, answers } = await flowFor({
    createProof: async () => {
      const [started, forged] = [await createSSOProof(), await createSSOProof()];
      return { challenge: started.challenge, verifier: forged.verifier };
    },
  });
  await flow.start('corp');
  await driveUntil(failedWith(flow), 'the refusal');
  expect(flow.getSnapshot().error).toBe(SSO_MESSAGES.generic);
  expect(answers).toHaveLength(0);
});
