/*
 * Renders the service panel inside a small stateful wrapper and checks what appears and which
 * callbacks run as its buttons are pressed. The wrapper owns the collapsed flag, the open block,
 * the chosen queue and the ticket draft, so a press that calls a setter changes the next render as
 * it would on a real screen. Service callbacks are plain mocks: they record the call but never
 * alter the conversation, so a test that needs another service state passes one in. The two layout
 * functions are checked directly with numbers, without rendering.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import type { ConversationSummary, Message } from '../../data/records';
import { getMobileThemeTokens } from '../../themeTokens';
import {
  ServiceQueuePanel,
  servicePanelReservedHeight,
  servicePanelTop,
  type ServicePanelMode,
  type ServiceQueuePanelProps,
  type ServiceRequestView,
} from './ServiceQueuePanel';

const theme = getMobileThemeTokens('light');
// The arrow function returns the loading promise, so Jest waits for the icon font before the first
// test starts.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The extra fields are spread last and can therefore replace the defaults, service_state included.
 * Passing undefined as the state builds a conversation without a service workflow.
 */
const conversation = (state: Record<string, unknown> | undefined, extra: Partial<ConversationSummary> = {}): ConversationSummary => ({
  id: 'c1',
  type: 'group',
  service_state: state,
  ...extra,
});
/**
 * Both responsible fields are empty strings, which the panel treats as nobody assigned. The folder
 * id equals the first target below, so that target counts as the current queue in the transfer
 * test.
 */
const open = { status: 'open', queue_title: 'Поддержка', queue_folder_id: 'sf-support', responsible_user_id: '', responsible_name: '' };
const targets = [
  { id: 'sf-support', title: 'Поддержка' },
  { id: 'sf-billing', title: 'Оплата' },
];

/**
 * Only the conversation is required, because the wrapper supplies a default for the other
 * mandatory props; the optional callbacks stay undefined unless a test passes them.
 */
type Harness = Partial<ServiceQueuePanelProps> & { conversation: ConversationSummary };

/**
 * Props are spread after the defaults, so a test can override any of them. Overriding a state
 * value such as servicePanelMode would pin it, since the setters would still write to the
 * wrapper's state but the panel would no longer read it.
 */
function Panel(props: Harness) {
  const [collapsed, setCollapsed] = useState(false);
  const [mode, setMode] = useState<ServicePanelMode>(null);
  const [target, setTarget] = useState('sf-support');
  const [title, setTitle] = useState('');
  return (
    <ServiceQueuePanel
      theme={theme}
      messages={[]}
      showServiceWorkflow
      selectionMode={false}
      top={92}
      serviceRequests={[]}
      serviceRequestsLoading={false}
      serviceQueueTargets={targets}
      servicePanelCollapsed={collapsed}
      servicePanelMode={mode}
      serviceTransferTarget={target}
      serviceTicketTitle={title}
      setServicePanelCollapsed={setCollapsed}
      setServicePanelMode={setMode}
      setServiceTransferTarget={setTarget}
      setServiceTicketTitle={setTitle}
      {...props}
    />
  );
}

describe('ServiceQueuePanel', () => {
  // Each row trips one condition of the panel's early return. The last two use an open state, so
  // it is the flag alone that hides the panel.
  it.each([
    ['no service state', { conversation: conversation(undefined) }],
    ['the workflow off', { conversation: conversation(open), showServiceWorkflow: false }],
    ['a selection', { conversation: conversation(open), selectionMode: true }],
  ])('draws nothing with %s', (_name, props) => {
    render(<Panel {...props} />);
    expect(screen.queryByTestId('service-panel')).toBeNull();
  });

  it('an open unassigned request: tiles, take, the meta line without a count, finish enabled', () => {
    const onAccept = jest.fn();
    const onResolve = jest.fn();
    render(<Panel conversation={conversation(open)} onAcceptServiceResponsibility={onAccept} onResolveServiceConversation={onResolve} />);
    expect(screen.getByText('Поддержка')).toBeTruthy();
    expect(screen.getByText('Без ответственного')).toBeTruthy();
    // These are visible captions, matched as whole strings. The presses below go through
    // accessibility labels instead, which differ from the captions.
    for (const caption of ['Перевести', 'Тикет', 'Взять', 'Готово']) expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.queryByText('Снять')).toBeNull();
    fireEvent.press(screen.getByLabelText('Взять в работу'));
    expect(onAccept).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Завершить обращение'));
    expect(onResolve).toHaveBeenCalled();
    // Neither the conversation nor the empty message list names a provider, so no badge is drawn.
    expect(screen.queryByTestId('service-source-badge')).toBeNull();
  });

  it('two active tickets: listed, finish disabled, the count on the meta line; release for an assigned one', () => {
    // Three requests give two active ones: r2 has an empty title and must fall back to the generic
    // name, while r3 is resolved and must be neither listed nor counted.
    const requests: ServiceRequestView[] = [
      { id: 'r1', title: 'Не приходит код', status: 'open' },
      { id: 'r2', title: '', status: 'open' },
      { id: 'r3', title: 'Старый', status: 'resolved' },
    ];
    const onResolveRequest = jest.fn();
    const onClear = jest.fn();
    render(
      <Panel
        conversation={conversation({ ...open, responsible_user_id: 'u-anna', responsible_name: 'Анна Смирнова' })}
        serviceRequests={requests}
        onResolveServiceRequest={onResolveRequest}
        onClearServiceResponsibility={onClear}
        onResolveServiceConversation={jest.fn()}
      />,
    );
    expect(screen.getByText('Анна Смирнова · 2')).toBeTruthy();
    expect(screen.getAllByTestId('service-ticket')).toHaveLength(2);
    expect(screen.getAllByText('Тикет')).toHaveLength(2); // the tile and the untitled ticket
    expect(screen.getAllByText('Активный тикет')).toHaveLength(2);
    expect(screen.queryByText('Старый')).toBeNull();
    // Finishing is blocked while the active list is not empty, and here it holds two tickets even
    // though a resolve callback is present.
    expect(screen.getByLabelText('Завершить обращение')).toBeDisabled();
    // Filtering keeps the order of the requests, so the first button belongs to r1.
    fireEvent.press(screen.getAllByLabelText('Обработать тикет')[0]);
    expect(onResolveRequest).toHaveBeenCalledWith('r1');
    fireEvent.press(screen.getByLabelText('Убрать ответственного'));
    expect(onClear).toHaveBeenCalled();
  });

  it('a resolved request shows "Обработано" and only the return tile, and no tickets', () => {
    const onReturn = jest.fn();
    // An open request is passed on purpose: the ticket must stay hidden because the conversation
    // is resolved, not because there is nothing to list.
    render(<Panel conversation={conversation({ ...open, status: 'resolved' })} serviceRequests={[{ id: 'r1', title: 'Открытый', status: 'open' }]} onReturnResolvedServiceConversation={onReturn} />);
    expect(screen.getByText('Обработано')).toBeTruthy();
    expect(screen.getByText('Вернуть')).toBeTruthy();
    for (const caption of ['Перевести', 'Взять', 'Готово']) expect(screen.queryByText(caption)).toBeNull();
    expect(screen.queryByTestId('service-ticket')).toBeNull();
    fireEvent.press(screen.getByLabelText('Вернуть обращение в очередь'));
    expect(onReturn).toHaveBeenCalled();
  });

  it('transfer: the current queue keeps "Перевести" disabled; another queue moves; no targets, no tile', () => {
    const onMove = jest.fn();
    const { rerender } = render(<Panel conversation={conversation(open)} onMoveToServiceQueue={onMove} />);
    // Opening the block sets the chosen queue to the conversation's own, sf-support, so the submit
    // chip starts disabled.
    fireEvent.press(screen.getByLabelText('Перевести в другую очередь'));
    expect(screen.getByTestId('service-transfer-block')).toBeTruthy();
    expect(screen.getByTestId('service-transfer-submit')).toBeDisabled();
    // The press on the disabled chip must not reach the callback; checking the disabled state
    // alone would not prove that.
    fireEvent.press(screen.getByTestId('service-transfer-submit'));
    expect(onMove).not.toHaveBeenCalled();
    // Picking the other queue makes the chosen id differ from the current one, which enables the
    // submit chip.
    fireEvent.press(screen.getByText('Оплата'));
    fireEvent.press(screen.getByTestId('service-transfer-submit'));
    expect(onMove).toHaveBeenCalledWith('sf-billing');
    expect(screen.queryByTestId('service-transfer-block')).toBeNull();
    // The wrapper keeps its state across the rerender, and the block is already closed by the
    // submit, so only the empty target list can remove the tile.
    rerender(<Panel conversation={conversation(open)} serviceQueueTargets={[]} />);
    expect(screen.queryByLabelText('Перевести в другую очередь')).toBeNull();
  });

  it('ticket: blanks keep "Создать" disabled, the title is sent trimmed; the tile toggles and switches blocks', () => {
    const onCreate = jest.fn();
    render(<Panel conversation={conversation(open)} onCreateServiceRequest={onCreate} />);
    fireEvent.press(screen.getByLabelText('Создать тикет'));
    fireEvent.changeText(screen.getByPlaceholderText('Кратко опишите тикет'), '   ');
    expect(screen.getByTestId('service-ticket-submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('service-ticket-submit'));
    expect(onCreate).not.toHaveBeenCalled();
    // The second press on the same tile finds the mode already set to 'ticket' and puts it back to
    // null.
    fireEvent.press(screen.getByLabelText('Создать тикет'));
    expect(screen.queryByTestId('service-ticket-block')).toBeNull();
    fireEvent.press(screen.getByLabelText('Создать тикет'));
    // The mode holds a single value, so opening the transfer block closes the ticket block without
    // a separate step.
    fireEvent.press(screen.getByLabelText('Перевести в другую очередь'));
    expect(screen.queryByTestId('service-ticket-block')).toBeNull();
    expect(screen.getByTestId('service-transfer-block')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Создать тикет'));
    // The blanks typed earlier are still in the draft, because toggling the tile does not clear
    // it; this change replaces the whole text.
    fireEvent.changeText(screen.getByPlaceholderText('Кратко опишите тикет'), '  Возврат денег  ');
    fireEvent.press(screen.getByText('Создать'));
    expect(onCreate).toHaveBeenCalledWith('Возврат денег');
    expect(screen.queryByTestId('service-ticket-block')).toBeNull();
  });

  it('collapses and expands; loading and the source badge from the first message that names one', () => {
    // The first message has no provider and must be skipped, so the badge has to come from the
    // second one.
    const messages = [
      { id: 'm1', conversation_id: 'c1', body: '', created_at: '' },
      { id: 'm2', conversation_id: 'c1', body: '', created_at: '', sender_external_provider: 'Telegram' },
    ] as Message[];
    render(<Panel conversation={conversation(open)} messages={messages} serviceRequestsLoading />);
    expect(screen.getByText('Загружаем тикеты...')).toBeTruthy();
    expect(screen.getByLabelText('Источник: Telegram')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Скрыть сервисную панель'));
    expect(screen.getByLabelText('Показать сервисную панель')).toBeTruthy();
    // With a queue title present, the collapsed panel keeps the same heading as the expanded one;
    // the next test covers the case without a title.
    expect(screen.getByText('Поддержка')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Показать сервисную панель'));
    expect(screen.getByLabelText('Скрыть сервисную панель')).toBeTruthy();
  });

  it('a collapsed panel without a queue title reads "Обращения"; the expanded one "Сервисная очередь"', () => {
    render(<Panel conversation={conversation({ status: 'open' })} />);
    expect(screen.getByText('Сервисная очередь')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Скрыть сервисную панель'));
    expect(screen.getByText('Обращения')).toBeTruthy();
  });

  it('sits at the content top, 94 points lower under an open search', () => {
    expect(servicePanelTop(152, false)).toBe(152);
    expect(servicePanelTop(152, true)).toBe(246);
  });

  // The first row shows that a collapsed panel ignores the other inputs. In the last, five tickets
  // count as three, so 3 × 54 = 162, and the total is 158 + 20 + 162 + 88 = 428.
  it.each([
    [{ collapsed: true, loading: true, activeCount: 5, blockExpanded: true }, 66],
    [{ collapsed: false, loading: false, activeCount: 0, blockExpanded: false }, 158],
    [{ collapsed: false, loading: true, activeCount: 5, blockExpanded: true }, 158 + 20 + 162 + 88],
  ])('reserves %j → %i', (input, height) => {
    expect(servicePanelReservedHeight(input)).toBe(height);
  });
});
