/*
 * Drives the caption-area controls through rendered buttons and fields, with a fake edit service
 * in place of the API. The first editor test walks one paid edit from prompt to apply, and the
 * second opens on a stored operation whose source revision no longer matches. Progress in both
 * comes from promises settled by `flush`, since the injected timers do nothing. The toolbar test
 * needs no service and checks its callbacks and the selection rule.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AIImageEditorInputs, ImageEditService } from '../../media/aiImageEditController';
import type { ImageEditOperation } from '../../media/mediaDraftTypes';
import { getMobileThemeTokens } from '../../themeTokens';
import { AIImageEditor, formatTokenCount } from './AIImageEditor';
import { MediaCaptionToolbar, showsCaptionToolbar } from './MediaCaptionToolbar';

const theme = getMobileThemeTokens('light');
// Jest waits for the returned promise, so the icon font is in place before the first render and no
// icon updates itself later, outside `act`.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * An in-memory service whose job is already completed at the first poll, so one press of the
 * create button can reach a result. `stored` is what the editor finds when it reads a saved
 * operation; `writes` keeps the saved operations in order for the test to inspect.
 */
function fakeService(stored?: ImageEditOperation): ImageEditService & { writes: (ImageEditOperation | undefined)[] } {
  const writes: (ImageEditOperation | undefined)[] = [];
  return {
    writes,
    getCapabilities: async () => ({ enabled: true, spaces: [{ id: 's1', title: 'Отдел' }] }),
    createEdit: async () => ({ id: 'j1', status: 'queued' }),
    getJob: async () => ({ id: 'j1', status: 'completed', charged: true, weighted_tokens: 12345, width: 10, height: 10, mime_type: 'image/png' }),
    download: async () => ({ uri: '/r.png', width: 10, height: 10, type: 'image/png', hasTransparency: true }),
    readOperation: async () => stored,
    // `push` returns the new length; `void` drops it so the promise resolves to nothing.
    writeOperation: async (_key, operation) => void writes.push(operation),
  };
}
/**
 * Callbacks handed to this `setTimeout` are dropped, so a step that waits on a timer does not
 * happen in these tests.
 */
const timers = { setTimeout: () => 0, clearTimeout: () => undefined };

function inputs(patch: Partial<AIImageEditorInputs> = {}): AIImageEditorInputs {
  return {
    context: { accountId: 'u1', conversationId: 'c1', token: 't' },
    attachmentId: 'a1',
    revision: 'original:1',
    open: true,
    editable: true,
    before: { uri: '/b.jpg', width: 10, height: 10, type: 'image/jpeg' },
    onAvailable: jest.fn(),
    onClose: jest.fn(),
    onPreview: jest.fn(),
    prepare: async () => ({ uri: '/b.jpg', name: 'b.jpg', type: 'image/jpeg', width: 10, height: 10 }),
    onPending: async () => undefined,
    onApply: jest.fn(async () => undefined),
    ...patch,
  };
}

/**
 * Ten microtask turns let a chain of awaits settle, and `act` applies the state updates they
 * cause. A longer chain in the controller would need a higher bound here.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
});

describe('AIImageEditor', () => {
  it('needs a space and a non-blank prompt, then shows the result with the charge in Russian grouping', async () => {
    const service = fakeService();
    const props = inputs();
    render(<AIImageEditor {...props} theme={theme} service={service} timers={timers} />);
    await flush();
    expect(props.onAvailable).toHaveBeenCalledWith(true);
    const create = () => screen.getByRole('button', { name: 'Создать' });
    fireEvent.changeText(screen.getByLabelText('Что изменить на фото'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Отдел' }));
    // The space is chosen by now, so the blank prompt alone must keep the button disabled.
    expect(create()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Что изменить на фото'), ' ярче ');
    expect(screen.getByText('Каждый созданный результат расходует токены пространства Отдел.')).toBeTruthy();
    fireEvent.press(create());
    await flush();
    // The first write must already carry the request, with the prompt trimmed from ' ярче ' to
    // 'ярче' and the revision it was made from.
    expect(service.writes[0]?.pending).toMatchObject({ prompt: 'ярче', billingSpaceId: 's1', sourceRevision: 'original:1' });
    // 12345 is the job's `weighted_tokens`: grouped with a plain space, and followed by the plural
    // form that goes with a number ending in 5.
    expect(screen.getByText('Списано 12 345 токенов. Применение и отправка бесплатны.')).toBeTruthy();
    expect(props.onPreview).toHaveBeenLastCalledWith(expect.objectContaining({ uri: '/r.png' }));
    fireEvent.press(screen.getByRole('button', { name: 'Применить' }));
    await flush();
    // Apply hands over the revision the edit started from, not just the picture, so the owner can
    // tell which photo it belongs to.
    expect(props.onApply).toHaveBeenCalledWith(expect.objectContaining({ uri: '/r.png' }), 'j1', 'original:1');
    expect(props.onClose).toHaveBeenCalled();
  });

  it('shows a stored result for a changed photo as stale and keeps "Применить" disabled', async () => {
    // The saved edit was made from 'original:0' while `inputs` gives 'original:1'. Job and result
    // are both present, so the panel shows the result row without generating.
    const stored: ImageEditOperation = {
      pending: { version: 1, requestId: 'r', accountId: 'u1', conversationId: 'c1', attachmentId: 'a1', sourceRevision: 'original:0', billingSpaceId: 's1', prompt: 'p', jobId: 'j1', job: { id: 'j1', status: 'completed' } },
      before: { uri: '/b.jpg', width: 10, height: 10, type: 'image/jpeg' },
      result: { uri: '/r.png', width: 10, height: 10, type: 'image/png', hasTransparency: true },
    };
    render(<AIImageEditor {...inputs()} theme={theme} service={fakeService(stored)} timers={timers} />);
    await flush();
    expect(screen.getByText('Фото уже изменилось. Результат сохранён для просмотра и не будет применён к другой версии.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Применить' })).toBeDisabled();
    // A stale result can still be thrown away; otherwise the user would be stuck with it.
    expect(screen.getByRole('button', { name: 'Отбросить' })).not.toBeDisabled();
  });

  it('groups tokens the Russian way', () => {
    expect(formatTokenCount(12345)).toBe('12 345');
  });
});

describe('MediaCaptionToolbar', () => {
  it('offers the five formats and the close button, only over a selection', () => {
    const onFormat = jest.fn();
    const onClose = jest.fn();
    render(<MediaCaptionToolbar theme={theme} onFormat={onFormat} onClose={onClose} />);
    fireEvent.press(screen.getByLabelText('Курсив'));
    fireEvent.press(screen.getByLabelText('Закрыть форматирование'));
    expect(onFormat).toHaveBeenCalledWith('italic');
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByTestId('media-caption-formatting')).toBeTruthy();
    // A caret has start equal to end, here 3 and 3, and gets no toolbar; 1 to 3 covers two
    // characters and does.
    expect(showsCaptionToolbar({ start: 3, end: 3 })).toBe(false);
    expect(showsCaptionToolbar({ start: 1, end: 3 })).toBe(true);
  });
});
