// The shapes of the emoji catalogue.

/** One emoji: its fully-qualified text, its Russian name (searched, never shown) and its search words. */
export interface EmojiCatalogEntry {
  readonly emoji: string;
  readonly label: string;
  readonly keywords: readonly string[];
  /** The search text of the three, normalised; the catalogue's entries carry it from its generator. */
  readonly search?: string;
}

/** One tab of the emoji picker. */
export interface EmojiCategory {
  readonly id: string;
  readonly label: string;
  readonly emojis: readonly EmojiCatalogEntry[];
}
