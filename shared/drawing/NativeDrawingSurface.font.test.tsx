/*
 * Renders the drawing surface with a font loader that rejects, and checks that the font message
 * takes the place of the session's own error and that text marks stay undrawn.
 */
import { render, screen } from '@testing-library/react-native';

import { NativeDrawingSurface } from './NativeDrawingSurface';
import type { DrawingSession } from './session';

// Jest hoists this call above the imports, so the surface already receives the rejecting loader.
jest.mock('../../src/platform/drawing/fonts', () => ({ loadFontFamily: () => Promise.reject(new Error('no font')) }));

const session: DrawingSession = {
  self: 'me',
  source: 'sheet-1',
  owner: false,
  canDraw: true,
  state: {
    ready: true,
    allowOthers: true,
    marks: [{ id: 't', author: 'me', tool: 'text', color: '#17212b', width: 3, points: [{ x: 0.5, y: 0.5 }], text: 'план' }],
    revision: 1,
    error: 'Лист заполнен',
    pointer: null,
    preview: null,
  },
  point: jest.fn(),
  preview: jest.fn(),
  command: jest.fn(),
  sync: jest.fn(),
};

it('a font that failed is told before the session error, and text marks are not drawn', async () => {
  render(<NativeDrawingSurface session={session} sheet active onClose={jest.fn()} />);
  // The rejection arrives asynchronously, so this waits for it; the absence checks below count
  // only afterwards.
  expect(await screen.findByText('Не удалось загрузить шрифт рисунка')).toBeTruthy();
  expect(screen.queryByText('Лист заполнен')).toBeNull();
  expect(screen.queryByText('план')).toBeNull();
});
