// A pressed file of the open chat: what the app can show opens in the viewer over the chat; any
// other file (an SVG among them) goes straight to the downloads, with no viewer left over the chat.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Pressable, Text } from 'react-native';

import type { MessageAttachment } from '../../data/records';
import { env } from '../../env';
import { platform } from '../../platform';
import type { StandInDownloads } from '../../platform/downloads';
import { setServerMediaAuthorization } from '../../serverSelection';
import { getMobileThemeTokens } from '../../themeTokens';
import { useThreadFilePreview } from './useThreadFilePreview';

// PdfView becomes a component that draws nothing, so the viewer can mount for the pdf case without
// the real PDF view.
jest.mock('../../platform/pdfView', () => ({ PdfView: () => null }));

/**
 * Joins both results of the hook in one tree: a press on the card calls
 * screenProps.onOpenFileAttachment, and files.viewer stays null until that handler sets an
 * attachment open.
 */
function Host({ attachment }: { attachment: MessageAttachment }) {
  const files = useThreadFilePreview('tok-1', getMobileThemeTokens('light'));
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => files.screenProps.onOpenFileAttachment(attachment)}>
        <Text>card</Text>
      </Pressable>
      {files.viewer}
    </>
  );
}

const svg: MessageAttachment = { id: 'a-svg', kind: 'file', filename: 'схема.svg', mime_type: 'image/svg+xml', size_bytes: 110, url: '/v1/attachments/a-svg' };
const pdf: MessageAttachment = { id: 'a-pdf', kind: 'file', filename: 'Отчёт.pdf', mime_type: 'application/pdf', size_bytes: 2048, url: '/v1/attachments/a-pdf' };

let downloads: StandInDownloads;

// The recorded downloads are emptied in place, so the platform keeps the same array and each test
// counts from zero.
beforeEach(() => {
  setServerMediaAuthorization(true);
  downloads = platform().downloads as StandInDownloads;
  downloads.openedOutside.length = 0;
});

it('saves a file the app cannot show, with the token in a header, and opens no viewer', async () => {
  render(<Host attachment={svg} />);
  // The press runs inside an async act because the hook hands the file over through a promise;
  // awaiting it lets that work settle before the checks.
  await act(async () => fireEvent.press(screen.getByText('card')));
  expect(screen.queryByLabelText('Закрыть файл')).toBeNull();
  expect(downloads.openedOutside).toHaveLength(1);
  const [{ request, name }] = downloads.openedOutside;
  expect(request.url).toBe(`${env.apiBaseUrl}/v1/attachments/a-svg`);
  expect(request.headers.Authorization).toBe('Bearer tok-1');
  expect(name).toBe('схема.svg');
});

it('says so when the file cannot be saved', async () => {
  // The hook has no catch and alerts only on a falsy result, so this rejection has to come back
  // from openAttachmentOutside as false for the alert to show.
  const open = jest.spyOn(downloads, 'openOutside').mockRejectedValueOnce(new Error('status 404'));
  const alert = jest.spyOn(Alert, 'alert');
  render(<Host attachment={svg} />);
  await act(async () => fireEvent.press(screen.getByText('card')));
  expect(alert).toHaveBeenLastCalledWith('Не удалось открыть файл на устройстве.');
  open.mockRestore();
  alert.mockRestore();
});

it('opens a file the app can show in the viewer, which closes again', async () => {
  render(<Host attachment={pdf} />);
  await act(async () => fireEvent.press(screen.getByText('card')));
  expect(downloads.openedOutside).toHaveLength(0);
  // getByLabelText throws when nothing matches, so finding the close button also proves that the
  // viewer had opened.
  await act(async () => fireEvent.press(screen.getByLabelText('Закрыть файл')));
  expect(screen.queryByLabelText('Закрыть файл')).toBeNull();
});
