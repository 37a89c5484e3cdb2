// In the browser the shell's first drawing evaluates the library modules its screens use (the
// tab bar its icon font, the dialog host the modal), each inside one component's render and so in
// one long task. Evaluated here first, a few at a time in tasks of their own, while the local
// store's reads run. The chat list's own library follows its first rows (chatList/listModules).
/* eslint-disable @typescript-eslint/no-require-imports */
import { evaluatedOnce } from '../../../entrySteps.web';

const SHELL_STEPS: readonly (() => unknown)[] = [
  () => require('react-native-web/dist/exports/Modal'),
  () => require('@expo/vector-icons/MaterialCommunityIcons'),
  () => require('react-native-web/dist/exports/ScrollView'),
];

/** Evaluates the shell's heavy library modules, one step per task, once. */
export const warmShellModules = evaluatedOnce(SHELL_STEPS);
