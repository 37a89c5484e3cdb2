// The sticker picker's rules that need no screen: pack references, the import progress texts,
// which packs the picker shows, which references count as added, and the catalogue pages.
import { URL as StandardUrl } from 'whatwg-url';

const STICKER_CATALOG_PAGE_SIZE = 80;

/** A sticker as a pack lists it (the fields the picker and the App read). */
export interface StickerRecord {
  id: string;
  title?: string | null;
  emoji?: string | null;
  kind?: string | null;
  format?: string | null;
  asset_url?: string | null;
  preview_url?: string | null;
  ios_format?: string | null;
  ios_asset_url?: string | null;
  [field: string]: unknown;
}

/** A sticker pack as the server lists it. */
export interface StickerPackRecord {
  id: string;
  title?: string | null;
  scopes?: readonly string[] | null;
  space_ids?: readonly string[] | null;
  source_pack_ref?: string | null;
  stickers?: readonly StickerRecord[] | null;
  [field: string]: unknown;
}

/** The canonical lower-case short name of a pack reference (a name, "@name" or a share link), or "". */
export function normalizeTelegramPackRef(value: string | null | undefined): string {
  const trimmed = String(value ?? '').trim();
  if (!trimmed) return '';
  const rest = trimmed.replace(/^@+/, '');
  let parsed: StandardUrl | null = null;
  try {
    parsed = new StandardUrl(rest);
  } catch {
    parsed = null;
  }
  if (parsed) {
    const segments = parsed.pathname
      .split('/')
      .map((segment) => segment.trim())
      .filter(Boolean);
    const at = segments.findIndex((segment) => segment === 'addstickers' || segment === 'addemoji');
    if (at !== -1 && at + 1 < segments.length) return segments[at + 1].toLowerCase();
  }
  const cut = rest.search(/[/?#]/);
  return (cut === -1 ? rest : rest.slice(0, cut)).trim().toLowerCase();
}

export interface StickerImportProgress {
  label: string;
  elapsedLabel: string;
}

export function describeStickerImportProgress(elapsedMs: number): StickerImportProgress {
  const ms = typeof elapsedMs === 'number' && Number.isFinite(elapsedMs) && elapsedMs > 0 ? elapsedMs : 0;
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const label = ms < 1500 ? 'Подключаемся к Telegram…' : ms < 8000 ? 'Загружаем и обрабатываем стикеры…' : 'Импортируем большой стикерпак…';
  const elapsedLabel = seconds === 0 ? 'Начинаем' : seconds < 60 ? `${seconds} с` : `${minutes} мин ${rest} с`;
  return { label, elapsedLabel };
}

const RETIRED_TITLES = new Set(['корво', 'настроение']);
const RETIRED_IDS = new Set(['korvo', 'korvo-mood', 'mood', 'starter']);

/** The built-in packs of earlier versions, which the picker no longer shows. */
function isRetiredMobileStickerPack(pack: Pick<StickerPackRecord, 'id' | 'title'>): boolean {
  return RETIRED_TITLES.has(String(pack.title ?? '').trim().toLowerCase()) || RETIRED_IDS.has(String(pack.id ?? '').trim().toLowerCase());
}

export function visibleStickerPacks<P extends StickerPackRecord>(packs: readonly P[]): P[] {
  return packs.filter((pack) => !isRetiredMobileStickerPack(pack));
}

const scopesOf = (pack: StickerPackRecord): readonly string[] => (Array.isArray(pack.scopes) ? pack.scopes : []);

export function packHasScope(pack: StickerPackRecord, scope: string): boolean {
  return scopesOf(pack).includes(scope);
}

/** The normalised references of every pack in the user's own set, retired ones too. */
export function ownStickerPackRefs(packs: readonly StickerPackRecord[]): Set<string> {
  const refs = new Set<string>();
  for (const pack of packs) {
    if (!packHasScope(pack, 'user')) continue;
    const source = String(pack.source_pack_ref ?? '').trim() ? String(pack.source_pack_ref) : String(pack.id ?? '').replace(/^telegram-/, '');
    const ref = normalizeTelegramPackRef(source);
    if (ref) refs.add(ref);
  }
  return refs;
}

export function activeStickerPack<P extends StickerPackRecord>(visible: readonly P[], chosenId: string): P | null {
  return visible.find((pack) => pack.id === chosenId) ?? visible[0] ?? null;
}

export interface CatalogPage<E> {
  entries: E[];
  shownPage: number;
  pageCount: number;
  countText: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

export function stickerCatalogPage<E>(results: readonly E[], requestedPage: number): CatalogPage<E> {
  const pageCount = Math.max(1, Math.ceil(results.length / STICKER_CATALOG_PAGE_SIZE));
  const shownPage = Math.max(0, Math.min(requestedPage, pageCount - 1));
  const start = shownPage * STICKER_CATALOG_PAGE_SIZE;
  const entries = results.slice(start, start + STICKER_CATALOG_PAGE_SIZE);
  const end = Math.min(start + entries.length, results.length);
  const range = results.length === 0 ? '0' : `${start + 1}-${end}`;
  return {
    entries,
    shownPage,
    pageCount,
    countText: `${range} из ${results.length}`,
    canGoBack: shownPage > 0,
    canGoForward: shownPage < pageCount - 1,
  };
}

/** The first sticker of the held packs that stands for this emoji (exact text). */
export function findEmojiSticker(packs: readonly StickerPackRecord[], emoji: string): StickerRecord | null {
  for (const pack of packs) {
    for (const sticker of pack.stickers ?? []) {
      if ((sticker.kind === 'emoji_sticker' || sticker.kind === 'custom_emoji') && sticker.emoji === emoji) return sticker;
    }
  }
  return null;
}

// ------------------------------------------------------------------ sticker art

const TONES: readonly (readonly [string, string])[] = [
  ['#dff4eb', '#1d6b57'],
  ['#fde7ea', '#b44557'],
  ['#fff1d6', '#a96c14'],
  ['#e6ebff', '#445fc4'],
  ['#efe4ff', '#7a4fb2'],
];

/** The title card's colours: background and text, chosen by the text's UTF-16 units. */
export function stickerTone(text: string): { background: string; color: string } {
  let sum = 0;
  for (let i = 0; i < (text ?? '').length; i += 1) sum += text.charCodeAt(i);
  const [background, color] = TONES[Math.abs(sum) % 5];
  return { background, color };
}

const endsWithExtension = (url: string, extension: string) => new RegExp(`\\.${extension}(?:[?#].*)?$`, 'i').test(url);

export type StickerPreviewForm = 'apng' | 'emoji_glyph' | 'video' | 'vector' | 'image' | 'emoji' | 'title_card';

export interface StickerPreviewUrls {
  previewUrl: string;
  assetUrl: string;
  apngUrl: string;
}

/** Which of the seven forms draws a sticker, given its prepared URLs and the web page failure flag. */
export function stickerPreviewForm(sticker: StickerRecord, urls: StickerPreviewUrls, apngFailed: boolean): StickerPreviewForm {
  const isVideo = String(sticker.format ?? '').toLowerCase() === 'webm' || endsWithExtension(urls.assetUrl, 'webm');
  const apng = String(sticker.ios_format ?? '').toLowerCase() === 'apng' || endsWithExtension(urls.apngUrl, 'apng');
  if (apng && urls.apngUrl && !apngFailed) return 'apng';
  if (sticker.kind === 'emoji_sticker' && sticker.emoji) return 'emoji_glyph';
  if (isVideo && urls.assetUrl) return 'video';
  const shown = urls.previewUrl || urls.assetUrl;
  const vector = String(sticker.format ?? '').toLowerCase() === 'svg' || /^data:image\/svg\+xml/i.test(shown) || endsWithExtension(shown, 'svg');
  if (vector && shown) return 'vector';
  if (shown) return 'image';
  if (sticker.emoji) return 'emoji';
  return 'title_card';
}
