// In the browser the shell's first drawing evaluates the library modules its screens use (the
// tab bar its icon font, the dialog host the modal), each inside one component's render and so in
// one long task. Evaluated here first, a few at a time in tasks of their own, while the local
// store's reads run. The chat list's FlashList pulls in the whole view library's index; the
// list's first rows are drawn without it, so those modules follow once the rows are on screen.
/* eslint-disable @typescript-eslint/no-require-imports */
import { runEntrySteps } from '../../entrySteps.web';

const SHELL_STEPS: readonly (() => unknown)[] = [
  () => require('react-native-web/dist/exports/Modal'),
  () => require('@expo/vector-icons/MaterialCommunityIcons'),
  () => require('react-native-web/dist/exports/ScrollView'),
];

// In their order of cost; the view library's index and FlashList last, over what is already evaluated.
const LIST_STEPS: readonly (() => unknown)[] = [
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => {
    require('react-native-web/dist/exports/SectionList');
    require('react-native-web/dist/exports/Button');
    require('react-native-web/dist/exports/CheckBox');
    require('react-native-web/dist/exports/Switch');
  },
  () => {
    require('react-native-web/dist/exports/TouchableOpacity');
    require('react-native-web/dist/exports/ProgressBar');
    require('react-native-web/dist/exports/Picker');
    require('react-native-web/dist/exports/ImageBackground');
    require('react-native-web/dist/exports/LayoutAnimation');
    require('react-native-web/dist/exports/PanResponder');
  },
  () => require('react-native-web'),
  () => require('@shopify/flash-list'),
];

/** Runs the steps in order, each in a task of its own (the entry's own runner); a step that throws is left to the drawing. */
export function evaluateInTasks(steps: readonly (() => unknown)[]): Promise<void> {
  return new Promise((resolve) => {
    const guarded = steps.map((step) => () => {
      try {
        step();
      } catch {
        // The component that uses the module evaluates it again and reports its own failure.
      }
    });
    // The runner runs its first step at once: the first module waits for a task of its own too.
    runEntrySteps([() => undefined, ...guarded, resolve]);
  });
}

let shellWarmed: Promise<void> | null = null;
let listWarmed: Promise<void> | null = null;

/** Evaluates the shell's heavy library modules, one step per task, once. */
export function warmShellModules(): Promise<void> {
  shellWarmed ??= evaluateInTasks(SHELL_STEPS);
  return shellWarmed;
}

/** Evaluates the virtualized list's library modules, one step per task, once. */
export function warmListModules(): Promise<void> {
  listWarmed ??= evaluateInTasks(LIST_STEPS);
  return listWarmed;
}
