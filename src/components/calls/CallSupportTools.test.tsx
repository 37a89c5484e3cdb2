/*
 * Renders the call support form against a test API server and drives it through its accessibility
 * labels, as a screen reader user would. Reports and route checks leave the component as
 * diagnostic batches, and the tests read those back from the server's recorded state. Server
 * behaviour is set through the harness before rendering, and WebRTC is replaced through the
 * platform override. The server is started afresh for each test, while the outbox and the platform
 * override live outside it and are put back after each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';


import { callDiagnosticOutbox } from '../../api/callRequests';

import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';

import type { FeedbackCall } from '../../diagnostics/callSupport';
import { overridePlatform, platform } from '../../platform';

import { createFakePeerConnections } from '../../testSupport/platform/calls';

import { getMobileThemeTokens } from '../../themeTokens';

import { CallSupportTools } from './CallSupportTools';


const theme = getMobileThemeTokens('light');
const CALL: FeedbackCall = { id: '11111111-1111-4111-8111-111111111111', kind: 'direct', participants: 2, title: 'Борис · 10:00', at: '2026-12-27T10:00:00Z' };
/**
 * Shares the kind of CALL and differs by id, which is enough to make it a separate entry in the
 * picker.
 */
const OTHER: FeedbackCall = { ...CALL, id: '33333333-3333-4333-8333-333333333333', title: 'Команда · 09:00' };

let harness: ApiHarness;
/**
 * Read once at load, before a test installs its own fake, so the teardown has the real value to
 * restore.
 */
const originalPeers = platform().peerConnections;
beforeEach(async () => {
  harness = await startApiHarness();
});
// The outbox is obtained from the application code and not from the harness, so closing the server
// would not stop it. It is stopped first, while its server is still up.
afterEach(async () => {
  callDiagnosticOutbox().stop();
  overridePlatform({ peerConnections: originalPeers });
  await harness.close();
});

/**
 * Reads the server's list anew at each call, which lets waitFor poll it. The cast is not checked
 * at run time, so the assertions on the fields are what verify the shape.
 */
const batches = () => harness.server.state.callConfig.diagnostics.map((entry) => entry.batch as { version: number; events: Record<string, unknown>[] });

/**
 * Works only while no issue is chosen and the issue picker is closed, because the first label
 * contains «не выбрана». Choosing an issue closes the picker, and the last press starts the save
 * without waiting for it, so callers await the message.
 */
async function report(issueLabel: string) {
  fireEvent.press(screen.getByLabelText('Выбрать проблему: не выбрана'));
  fireEvent.press(screen.getByLabelText(issueLabel));
  fireEvent.press(screen.getByLabelText('Отправить отчёт'));
}

it('saves a report, shows it saved until another issue is chosen, and delivers one version 2 batch', async () => {
  const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
  render(<CallSupportTools accessToken={session.accessToken} calls={[CALL, CALL, OTHER]} theme={theme} expanded />);
  // CALL is offered twice. With the picker closed, the single match is the selector's own text;
  // the radio rows below show that the duplicate is gone.
  expect(screen.getAllByText('Борис · 10:00')).toHaveLength(1);
  fireEvent.press(screen.getByLabelText('Выбрать звонок: Борис · 10:00'));
  expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel)).toEqual(['Борис · 10:00', 'Команда · 09:00']);
  // A second press on the selector closes the list and leaves the first call selected.
  fireEvent.press(screen.getByLabelText('Выбрать звонок: Борис · 10:00'));
  await report('Звук прерывался');
  expect(await screen.findByText('Спасибо! Отчёт сохранён и будет отправлен при наличии связи.')).toBeTruthy();
  expect(screen.getByLabelText('Отчёт сохранён').props.accessibilityState).toMatchObject({ disabled: true });
  // The saved message may appear before delivery, so the batch is polled for.
  await waitFor(() => expect(batches()).toHaveLength(1));
  expect(batches()[0]).toMatchObject({ version: 2, engine: 'js', call_id: CALL.id, events: [{ event_type: 'user_feedback', issue: 'interrupted_audio', participant_count: 2 }] });
  fireEvent.press(screen.getByLabelText('Выбрать проблему: Звук прерывался'));
  fireEvent.press(screen.getByLabelText('Звук запаздывал'));
  // Choosing an issue clears the saved state, and that makes the button active for a second
  // report.
  expect(screen.getByLabelText('Отправить отчёт').props.accessibilityState).toMatchObject({ disabled: false });
});

it('shows the failure when the server has field diagnostics off, and when the report was dropped', async () => {
  const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
  // Set before rendering, so the form's first read of the configuration already sees field
  // diagnostics at 0.
  await harness.control('/__test/call-config', { reliability: { diagnostics_version: 2, policy_version: 1, mode: 'observe', field_diagnostics: 0 } });
  const { unmount } = render(<CallSupportTools accessToken={session.accessToken} calls={[CALL]} theme={theme} expanded />);
  await report('Видео зависало');
  expect(await screen.findByText('Не удалось сохранить отчёт. Проверьте связь и попробуйте ещё раз.')).toBeTruthy();
  // Removes the first form, so the queries below cannot match its failure message.
  unmount();

  // A call whose id the diagnostics cannot carry: nothing is stored, and it never reads as saved.
  await harness.control('/__test/call-config', { reliability: { diagnostics_version: 2, policy_version: 1, mode: 'observe', field_diagnostics: 1 } });
  // A new sign-in, so the configuration read above is not served from the cache.
  const again = await harness.signIn('00000000-0000-4000-8000-000000000001');
  render(<CallSupportTools accessToken={again.accessToken} calls={[{ ...CALL, id: 'call-1' }]} theme={theme} expanded />);
  await report('Видео зависало');
  expect(await screen.findByText('Не удалось сохранить отчёт. Проверьте связь и попробуйте ещё раз.')).toBeTruthy();
  expect(screen.queryByText('Спасибо! Отчёт сохранён и будет отправлен при наличии связи.')).toBeNull();
});

it('checks the routes: without ICE servers four are not configured, and no evidence without a call', async () => {
  const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
  await harness.control('/__test/call-config', { ice_servers: [] });
  overridePlatform({ peerConnections: createFakePeerConnections() });
  render(<CallSupportTools accessToken={session.accessToken} calls={[]} theme={theme} expanded />);
  expect(screen.getByText('Недавних звонков пока нет. Можно проверить текущую сеть.')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Проверить соединение сейчас'));
  expect(await screen.findByText('Сервис звонков: Доступен')).toBeTruthy();
  // Each route's row is awaited separately because the component adds results one at a time as the
  // check reports them.
  for (const label of ['Прямой сетевой маршрут', 'Ретранслятор UDP', 'Ретранслятор TCP', 'Защищённый ретранслятор']) {
    expect(await screen.findByText(`${label}: Не настроен или не поддерживается`)).toBeTruthy();
  }
  expect(screen.getByText('Проверена доступность маршрутов. Передача и слышимость звука этой проверкой не подтверждаются.')).toBeTruthy();
  await waitFor(() => expect(screen.getByLabelText('Проверить соединение сейчас')).toBeTruthy());
  // With an empty call list there is no target for evidence, so a finished check sends nothing.
  expect(batches()).toHaveLength(0);
});

it('a silent STUN address reads as unconfirmed, and the results go as evidence for the selected call', async () => {
  const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
  await harness.control('/__test/call-config', { ice_servers: [{ urls: 'stun:127.0.0.1:9' }] });
  // The STUN entry is the one configured route here. The expected outcome is 'failed' for it and
  // 'unavailable' for the three TURN routes, which keeps "tried without success" apart from "not
  // set up".
  overridePlatform({ peerConnections: createFakePeerConnections(() => ({ complete: true })) });
  render(<CallSupportTools accessToken={session.accessToken} calls={[CALL]} theme={theme} expanded />);
  fireEvent.press(screen.getByLabelText('Проверить соединение сейчас'));
  expect(await screen.findByText('Прямой сетевой маршрут: Нет подтверждения доступности')).toBeTruthy();
  // The component does not wait for the evidence to be sent, so the batch can arrive after the
  // last row is shown.
  await waitFor(() => expect(batches()).toHaveLength(1));
  // One batch carries all five results, with the service itself first and the routes after it in a
  // fixed order.
  expect(batches()[0].events.map((event) => [event.check_route, event.check_outcome])).toEqual([
    ['api', 'reachable'],
    ['stun', 'failed'],
    ['turn-udp', 'unavailable'],
    ['turn-tcp', 'unavailable'],
    ['turn-tls', 'unavailable'],
  ]);
});

it('without WebRTC the check says it is unavailable; an active call disables it', async () => {
  const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
  // Without a peer connection port the factory loader throws before the configuration is
  // requested, which leads straight to the message.
  overridePlatform({ peerConnections: undefined });
  const { rerender } = render(<CallSupportTools accessToken={session.accessToken} calls={[CALL]} theme={theme} expanded />);
  fireEvent.press(screen.getByLabelText('Проверить соединение сейчас'));
  expect(await screen.findByText('Проверка недоступна на этом устройстве.')).toBeTruthy();
  // The token and expanded stay the same, so this rerender keeps the component's state and changes
  // only the active call.
  rerender(<CallSupportTools accessToken={session.accessToken} calls={[CALL]} theme={theme} expanded callActive />);
  expect(screen.getByText('Проверка доступна после завершения звонка.')).toBeTruthy();
  expect(screen.getByLabelText('Проверить соединение сейчас').props.accessibilityState).toMatchObject({ disabled: true });
});

it('the collapsed form opens from its disclosure row', () => {
  // Any token string will do, as opening the form makes no request. The text query matches whole
  // strings, so «Звонок» does not match the disclosure row's own title.
  render(<CallSupportTools accessToken="token" calls={[CALL]} theme={theme} />);
  expect(screen.queryByText('Звонок')).toBeNull();
  fireEvent.press(screen.getByLabelText('Проблема со звонком?'));
  expect(screen.getByLabelText('Выбрать звонок: Борис · 10:00')).toBeTruthy();
});
