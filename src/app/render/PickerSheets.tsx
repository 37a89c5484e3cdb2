// The three picker sheets as the App mounts them: each reads the picker cells and hands its
// choices to the App's picker actions. Sends go through `sends`, which the chat engine gives.
import { useMemo } from 'react';

import type { AppStyles } from '../../AppStyles';
import { EmojiPickerModal } from '../../components/pickers/EmojiPickerModal';
import { GifPickerModal } from '../../components/pickers/GifPickerModal';
import { StickerPickerModal } from '../../components/pickers/StickerPickerModal';
import type { AppContext } from '../core/appContext';
import { useCells } from '../core/cellStore';
import {
  closeEmojiPicker,
  handleEmojiPicked,
  importStickerPackByRef,
  installStickerPackIntoSpace,
  loadGifs,
  removeMyStickerPack,
  selectGif,
  selectSticker,
  sendEmojiSticker,
  stickerInstallSpaceId,
  type PickerSends,
} from '../../chat/composer/pickerActions';

/**
 * `accessToken` may be null and goes to the sticker sheet alone, passed on as it is. `sends`
 * should keep its identity between draws, since each new one rebuilds all the callbacks below;
 * ShellScene memoizes it by `app`.
 */
export interface PickerSheetsProps {
  app: AppContext;
  styles: AppStyles;
  accessToken: string | null;
  sends: PickerSends;
}

/**
 * All three sheets stay mounted and are shown or hidden by flags in the pickers store. The
 * component holds no state of its own, so a sheet opens or closes only through a cell change.
 */
export function PickerSheets({ app, styles, accessToken, sends }: PickerSheetsProps) {
  const cells = useCells(app.stores.pickers);
  const pickers = app.stores.pickers;
  // The callbacks close over `app`, `pickers` and `sends` but no cell value, so a new letter in
  // `gifQuery` redraws the sheets with the same functions. A callback that reads a cell would need
  // it in the dependency list, or it would go on using an old value.
  const actions = useMemo(
    () => ({
      closeSticker: () => pickers.set('stickerPickerVisible', false),
      closeGif: () => pickers.set('gifPickerVisible', false),
      // Closing takes an action rather than one `set` because two cells can hold this sheet open:
      // with a reaction message still set, clearing `emojiPickerVisible` alone would leave it on
      // screen.
      closeEmoji: () => closeEmojiPicker(app),
      importPack: (reference: string) => importStickerPackByRef(app, sends, reference, 'user'),
      removePack: (packId: string) => void removeMyStickerPack(app, packId),
      installPackToSpace: (packId: string) => void installStickerPackIntoSpace(app, sends, packId),
      sendSticker: (stickerId: string) => void selectSticker(app, sends, stickerId),
      changeGifQuery: (text: string) => pickers.set('gifQuery', text),
      // The search gets no text: typing only stores `gifQuery`, and submitting starts the load.
      searchGifs: () => void loadGifs(app),
      sendGif: (item: Parameters<PickerSends['handleSendGif']>[0]) => void selectGif(app, sends, item),
      pickEmoji: (emoji: string) => void handleEmojiPicked(app, sends, emoji),
      pickEmojiSticker: (emoji: string) => void sendEmojiSticker(app, sends, emoji),
    }),
    [app, pickers, sends],
  );
  // An empty id means no message awaits a reaction. With the id 'm-7' and `emojiPickerVisible`
  // false, the emoji sheet is still shown, titled as a reaction.
  const reactionMode = cells.reactionPickerMessageId !== '';
  return (
    <>
      <StickerPickerModal
        styles={styles}
        visible={cells.stickerPickerVisible}
        packs={cells.stickerPacks}
        accessToken={accessToken}
        importBusy={cells.stickerImportBusy}
        importPackRef={cells.stickerImportPackRef}
        removeBusy={cells.stickerRemoveBusy}
        canInstallToSpace={cells.stickerPickerVisible && stickerInstallSpaceId(app, sends) !== ''}
        spaceInstallBusy={cells.stickerSpaceInstallBusy}
        onInstallPackToSpace={actions.installPackToSpace}
        importError={cells.stickerImportError}
        onClose={actions.closeSticker}
        onImportPack={actions.importPack}
        onRemovePack={actions.removePack}
        onSelectSticker={actions.sendSticker}
      />
      <GifPickerModal
        styles={styles}
        visible={cells.gifPickerVisible}
        gifQuery={cells.gifQuery}
        gifItems={cells.gifItems}
        onClose={actions.closeGif}
        onChangeQuery={actions.changeGifQuery}
        onSubmitSearch={actions.searchGifs}
        onSelectGif={actions.sendGif}
      />
      <EmojiPickerModal
        styles={styles}
        visible={cells.emojiPickerVisible || reactionMode}
        title={reactionMode ? 'Реакция' : 'Эмодзи'}
        onClose={actions.closeEmoji}
        onSelectEmoji={actions.pickEmoji}
        onSelectEmojiSticker={actions.pickEmojiSticker}
      />
    </>
  );
}
