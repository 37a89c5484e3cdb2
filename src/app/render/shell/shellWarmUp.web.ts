// In the browser the shell's first drawing evaluates the library modules its screens use (the
// tab bar its icon font, the dialog host the modal), each inside one component's render and so in
// one long task. Evaluated here first, a few at a time in tasks of their own, while the local
// store's reads run. The chat list's own library follows its first rows (chatList/listModules).
/* eslint-disable @typescript-eslint/no-require-imports */
import { evaluatedOnce } from '../../../entrySteps.web';
import { loadFontFamily } from '../../../platform/drawing/fonts';

/**
 * The icon set with its font's face declared: an icon drawn before any face of its family is
 * declared draws nothing, asks for the font and is drawn again once it loads, so the shell's first
 * screen would be drawn twice over. The file is the one the page's head asked for ahead.
 */
function iconSetWithFace(): void {
  const icons = require('@expo/vector-icons/MaterialCommunityIcons').default as { getFontFamily(): string };
  const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;
  // Blank while it loads, as on the sign-in page: its glyphs would show as boxes in a fallback font.
  void loadFontFamily(icons.getFontFamily(), font, 'block').catch(() => undefined);
}

const SHELL_STEPS: readonly (() => unknown)[] = [
  () => require('react-native-web/dist/exports/Modal'),
  iconSetWithFace,
  () => require('react-native-web/dist/exports/ScrollView'),
];

/** Evaluates the shell's heavy library modules, one step per task, once. */
export const warmShellModules = evaluatedOnce(SHELL_STEPS);
