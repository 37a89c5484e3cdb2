// The shell's warm-up in the browser: the icon font's face is declared before the shell's first
// drawing, so its icons draw their glyphs at once; a font that fails still lets the warm-up end.
import { loadFontFamily } from '../../../platform/drawing/fonts';
import { warmShellModules } from './shellWarmUp.web';

jest.mock('../../../platform/drawing/fonts', () => ({ loadFontFamily: jest.fn(() => Promise.reject(new Error('font refused'))) }));

it("declares the icon set's face once, blank while it loads, and settles when the font fails", async () => {
  await expect(Promise.all([warmShellModules(), warmShellModules()])).resolves.toBeDefined();
  expect(loadFontFamily).toHaveBeenCalledTimes(1);
  expect(loadFontFamily).toHaveBeenCalledWith('material-community', expect.anything(), 'block');
});
