// The browser's PDF view opens a document with pdf.js's script compilation off: a crafted PDF's
// font program is then interpreted, never turned into code that runs in the app's origin.
import { render, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { PdfView } from './pdfView.web';

it('opens the document without eval and without credentials', async () => {
  const opened: Record<string, unknown>[] = [];
  (globalThis as { __korvoPdfJs?: unknown }).__korvoPdfJs = {
    GlobalWorkerOptions: { workerSrc: '' },
    getDocument(source: Record<string, unknown>) {
      opened.push(source);
      return { promise: new Promise(() => undefined), destroy: async () => undefined };
    },
  };
  render(
    <PdfView
      uri="https://files.example/a.pdf"
      cache={false}
      minScale={1}
      maxScale={3}
      scale={1}
      spacing={8}
      backgroundColor="#fff"
      renderLoading={() => <View />}
      onLoadComplete={() => undefined}
      onPageChanged={() => undefined}
      onScaleChanged={() => undefined}
      onError={() => undefined}
    />,
  );
  await waitFor(() => expect(opened).toHaveLength(1));
  expect(opened[0]).toEqual({ url: 'https://files.example/a.pdf', withCredentials: false, isEvalSupported: false });
});
