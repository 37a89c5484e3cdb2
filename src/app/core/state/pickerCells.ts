// Sticker, GIF and emoji pickers.
import type { GifItem, SpaceSummary, StickerPack } from '../sharedTypes';

/**
 * Describes the state of the sticker, GIF and emoji pickers and builds it with each picker closed.
 * Importing, removing and installing stickers have separate busy flags, so one action can run
 * without marking the others as busy.
 */
export interface PickerCells {
  stickerPacks: StickerPack[];
  stickerManageableSpaces: SpaceSummary[];
  stickerPickerVisible: boolean;
  stickerImportBusy: boolean;
  stickerImportPackRef: string;
  stickerRemoveBusy: boolean;
  stickerSpaceInstallBusy: boolean;
  stickerImportError: string;
  gifPickerVisible: boolean;
  gifItems: GifItem[];
  gifQuery: string;
  emojiPickerVisible: boolean;
  reactionPickerMessageId: string;
}

/**
 * The busy flags start as false and the lists empty; an empty `gifItems` by itself therefore does
 * not tell a search without results from one not yet run.
 */
export function initialPickerCells(): PickerCells {
  return {
    stickerPacks: [],
    stickerManageableSpaces: [],
    stickerPickerVisible: false,
    stickerImportBusy: false,
    stickerImportPackRef: '',
    stickerRemoveBusy: false,
    stickerSpaceInstallBusy: false,
    stickerImportError: '',
    gifPickerVisible: false,
    gifItems: [],
    gifQuery: '',
    emojiPickerVisible: false,
    reactionPickerMessageId: '',
  };
}
