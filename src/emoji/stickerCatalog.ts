// The built-in list of public Telegram sticker packs that the sticker picker offers for import.
// Plain data: the picker works out from the user's own packs which of them are added already.

import { STICKER_CATALOG_ROWS } from './stickerCatalogData';

export interface StickerCatalogEntry {
  /** The pack's short name, sent unchanged as the import reference. */
  readonly ref: string;
  readonly title: string;
  readonly url: string;
  readonly subtitle?: string;
  readonly preview: readonly string[];
  readonly tags: readonly string[];
  readonly animated: boolean;
  readonly video: boolean;
  readonly installs?: number;
  readonly rating?: number;
  readonly source: string;
}

const LINK = 'https://t.me/addstickers/';

/** The hand-added pack first, then the generated rows of the outside catalogue, best rated first. */
export const TELEGRAM_STICKER_CATALOG: readonly StickerCatalogEntry[] = [
  {
    ref: 'KorvoFaces',
    title: 'Лица на каждый день',
    url: LINK + 'KorvoFaces',
    subtitle: 'Эмоции для рабочих чатов',
    preview: ['😀', '😂', '😍', '😎', '😭', '🤔'],
    tags: ['эмоции', 'лица', 'работа', 'faces'],
    animated: false,
    video: false,
    source: 'manual',
  },
  ...STICKER_CATALOG_ROWS,
];
