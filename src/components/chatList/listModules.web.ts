// In the browser FlashList pulls in the whole view library's index. The list's first rows are
// drawn without it; its modules are evaluated after them, a few at a time in tasks of their own,
// before the list takes the rows' place.
/* eslint-disable @typescript-eslint/no-require-imports */
import { evaluatedOnce } from '../../entrySteps.web';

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

/** Evaluates the virtualized list's library modules, one step per task, once. */
export const warmListModules = evaluatedOnce(LIST_STEPS);
