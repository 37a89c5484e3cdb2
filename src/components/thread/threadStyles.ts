// The thread screen's entries of the App's style table: the header's backdrop and back button.
// `ThreadStyles` is the table the thread screen is handed: these with its rows'
// (`messageAppStyles.ts`).
import { messageAppStyles } from '../message/messageAppStyles';
import { type StyleDerivedValues } from '../../styleTokens';
import type { MobileThemeTokens } from '../../themeTokens';

function threadHeaderBackdrop() {
  return {
    threadHeaderBackdrop: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      zIndex: 3,
      backgroundColor: 'transparent',
      overflow: 'hidden',
    },
    threadBackButton: {
      width: 46,
      height: 46,
      borderRadius: 23,
      backgroundColor: 'transparent',
      borderWidth: 0,
      shadowOpacity: 0,
      elevation: 0,
    },
  } as const;
}

export function threadStyles(t: MobileThemeTokens, d: StyleDerivedValues) {
  return {
    ...threadHeaderBackdrop(),
    ...messageAppStyles(t, d),
  };
}

/** The thread's own entries, its rows' and its composer's. */
export type ThreadStyles = ReturnType<typeof threadStyles>;
