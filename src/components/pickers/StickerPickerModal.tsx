// The sticker sheet: the rail of the user's packs, the active pack's stickers, and the import
// view (a link field, the import progress and the built-in catalogue). It has no server access:
// the App loads the packs, imports, removes and sends, and hands the outcome back as props.
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import type { PickerStyles } from './pickerStyles';
import type { SharedStyles } from '../sharedStyles';
import { searchStickerCatalog } from '../../emoji/mediaSearch';
import { TELEGRAM_STICKER_CATALOG } from '../../emoji/stickerCatalog';
import {
  activeStickerPack,
  describeStickerImportProgress,
  normalizeTelegramPackRef,
  ownStickerPackRefs,
  packHasScope,
  stickerCatalogPage,
  visibleStickerPacks,
  type StickerPackRecord,
} from '../../emoji/stickerPacks';
import { confirmDestructive } from '../../platform/dialogs/systemAlert';
import { LazyModalContent } from '../LazyModalContent';
import { StickerPreview } from './StickerPreview';

/**
 * Sets only how often the shown time is refreshed; the time itself is taken from the clock.
 */
const IMPORT_TICK_MS = 1000;

/**
 * What the parent must keep in step: packs has to change after an import, a removal or an
 * installation, because the sheet keeps no copy of the list. The busy flags block the matching
 * buttons, and importPackRef names the pack being imported, so the right catalogue row can show
 * the spinner.
 */
export interface StickerPickerModalProps {
  styles: PickerStyles & SharedStyles;
  visible: boolean;
  packs: readonly StickerPackRecord[];
  accessToken?: string | null;
  importBusy?: boolean;
  importPackRef?: string;
  removeBusy?: boolean;
  /** A pack of the user's own set may be put into the open chat's space (the user manages it). */
  canInstallToSpace?: boolean;
  spaceInstallBusy?: boolean;
  importError?: string;
  onClose(): void;
  /** Resolves true when the pack was imported; only then the link field is emptied. */
  onImportPack(reference: string): Promise<boolean | void> | void;
  /**
   * Called only after the user has confirmed the removal.
   */
  onRemovePack(packId: string): void;
  /**
   * Optional: without it the button for the space is not drawn, even when canInstallToSpace is
   * set.
   */
  onInstallPackToSpace?(packId: string): void;
  onSelectSticker(stickerId: string): void;
}

/** The elapsed import time, ticking every second while an import runs. */
function useImportElapsed(busy: boolean, ref: string): number {
  // Names one import run. A change of the reference while busy stays true gives another key, so
  // the time starts again from zero. An empty key means that no import is running, which a busy
  // run can never produce because its key begins with "busy".
  const runKey = busy ? `busy\n${ref}` : '';
  const [run, setRun] = useState({ key: runKey, elapsed: 0 });
  // Resets during render, so the time of the former run is not shown under the new one. The state
  // takes the new key at once, which makes the condition false in the repeated render.
  if (run.key !== runKey) setRun({ key: runKey, elapsed: 0 });
  useEffect(() => {
    if (!runKey) return undefined;
    // The time is the difference from this start and not a sum of ticks, so a tick that comes late
    // does not make the count drift: one arriving after 2300 ms reports 2300.
    const startedAt = Date.now();
    // A tick whose key no longer matches returns the held object unchanged, so it can neither
    // overwrite the new run nor cause a change of state.
    const timer = setInterval(() => setRun((held) => (held.key === runKey ? { key: runKey, elapsed: Date.now() - startedAt } : held)), IMPORT_TICK_MS);
    // Runs when the key changes or the sheet unmounts, so no more than one timer is active per
    // sheet.
    return () => clearInterval(timer);
  }, [runKey]);
  // In the render where the key has just changed, run still holds the old one; zero is returned
  // for that pass.
  return run.key === runKey ? run.elapsed : 0;
}

/**
 * Taken from the catalogue constant, so the row's type follows its entries.
 */
type CatalogEntry = (typeof TELEGRAM_STICKER_CATALOG)[number];

/** One pack of the catalog: its preview, title and subtitle, and adding it (a tick once it is the user's). */
function CatalogRow(props: { styles: StickerPickerModalProps['styles']; entry: CatalogEntry; added: boolean; importBusy: boolean; importing: boolean; onAdd(): void }) {
  // importBusy and importing differ on purpose: the first disables the add button in each row that
  // has one, since a single import runs at a time, while the second puts the spinner only in the
  // row being imported. A pack already added shows the tick in either case.
  const { styles, entry, added, importBusy, importing, onAdd } = props;
  return (
    <View style={styles.stickerCatalogRow} testID={`sticker-catalog-${entry.ref}`}>
      <View style={styles.stickerCatalogPreview}>
        {entry.preview.map((glyph, index) => (
          <Text key={`${glyph}-${index}`} style={styles.stickerCatalogPreviewGlyph}>
            {glyph}
          </Text>
        ))}
      </View>
      <View style={styles.stickerCatalogText}>
        <Text style={styles.stickerCatalogTitle} numberOfLines={1}>
          {entry.title}
        </Text>
        <Text style={styles.stickerCatalogSubtitle} numberOfLines={1}>
          {entry.subtitle ?? ''}
        </Text>
      </View>
      {added ? (
        <Text style={styles.stickerCatalogAdded} testID="sticker-catalog-added">
          ✓
        </Text>
      ) : (
        <Pressable
          disabled={importBusy}
          onPress={onAdd}
          style={[styles.stickerCatalogAdd, importBusy && styles.stickerButtonDisabled]}
          accessibilityRole="button"
          accessibilityLabel={`Добавить ${entry.title}`}
          aria-disabled={importBusy}
          testID="sticker-catalog-add"
        >
          {importing ? <ActivityIndicator aria-hidden size="small" color="#ffffff" /> : <Text style={styles.stickerCatalogAddLabel}>+</Text>}
        </Pressable>
      )}
    </View>
  );
}

export function StickerPickerModal(props: StickerPickerModalProps) {
  const { styles, visible, packs, accessToken, importBusy = false, importPackRef = '', removeBusy = false, importError = '' } = props;
  // Empty until the user picks a pack; activeStickerPack gets it as it is and settles which pack
  // is shown. This and the states below live outside the modal's content and are not reset on
  // closing, so a sheet that stays mounted opens again where it was left.
  const [chosenPackId, setChosenPackId] = useState('');
  const [importView, setImportView] = useState(false);
  const [linkText, setLinkText] = useState('');
  const [catalogQuery, setCatalogQuery] = useState('');
  const [requestedPage, setRequestedPage] = useState(0);
  // Does not depend on visible: if the sheet is closed during an import but stays mounted, the
  // time goes on and is right when it opens again.
  const elapsed = useImportElapsed(importBusy, importPackRef);

  const visiblePacks = useMemo(() => visibleStickerPacks(packs), [packs]);
  // Built from the full list and not from visiblePacks, so what counts as already added does not
  // depend on what the rail shows.
  const ownRefs = useMemo(() => ownStickerPackRefs(packs), [packs]);
  const active = useMemo(() => activeStickerPack(visiblePacks, chosenPackId), [visiblePacks, chosenPackId]);
  // The catalogue is a constant, so the query is the only dependency. The rail's packs play no
  // part in this search.
  const results = useMemo(() => searchStickerCatalog(TELEGRAM_STICKER_CATALOG, catalogQuery), [catalogQuery]);
  // requestedPage is only a wish; the entries, the count text and the state of both arrows are
  // taken from the page returned here, so they agree with each other.
  const page = stickerCatalogPage(results, requestedPage);

  // The typed link and the user's packs are compared in normalised form, so different spellings of
  // one reference can match.
  const normalizedLink = normalizeTelegramPackRef(linkText);
  // Text that gives no reference does not count as added. The import button then stays enabled for
  // it, and the parent decides what to do with the text and reports any error.
  const linkAdded = !!normalizedLink && ownRefs.has(normalizedLink);
  const importDisabled = importBusy || !linkText.trim() || linkAdded;
  // Normalised like the catalogue references below, because the two are compared to find the row
  // with the spinner.
  const importingRef = normalizeTelegramPackRef(importPackRef);
  // Computed in every render, with zero while idle, but drawn only during an import.
  const progress = describeStickerImportProgress(elapsed);

  // Serves both the link field and the catalogue rows. Rows pass false for fromLink, so adding a
  // pack from the catalogue leaves a half-typed link alone.
  const startImport = async (reference: string, fromLink: boolean) => {
    // Only a strict true empties the field; a handler that returns nothing leaves it. The text is
    // compared again after the wait: if the user has typed another link meanwhile, it no longer
    // equals the reference sent and is kept.
    const imported = await props.onImportPack(reference);
    // A failed import keeps what the user typed, so the link can be fixed and tried again.
    if (fromLink && imported === true) setLinkText((current) => (current.trim() === reference ? '' : current));
  };

  // The pack comes as an argument, so the one named in the question is the one removed, even if
  // another pack becomes active while the dialog is open.
  const askRemove = async (pack: StickerPackRecord) => {
    const confirmed = await confirmDestructive({
      title: 'Убрать стикерпак?',
      message: `«${pack.title ?? ''}» исчезнет из ваших стикеров.`,
      cancelLabel: 'Отмена',
      confirmLabel: 'Убрать',
    });
    if (confirmed) props.onRemovePack(pack.id);
  };

  // Made once and placed in both views, so the message stays visible when the user switches
  // between the import view and the packs.
  const errorLine = importError ? (
    <Text style={styles.stickerErrorLine} testID="sticker-import-error">
      {importError}
    </Text>
  ) : null;

  // The rail stays in both views, and its "+" button toggles the import view. In the pack view,
  // the button for the space needs the parent's permission, a handler, and a pack that has the
  // user scope but not yet the space scope. The remove button needs the user scope alone. With no
  // active pack, a hint points to "+".
  return (
    <Modal aria-label="Стикеры" visible={visible} transparent animationType="slide" onRequestClose={props.onClose}>
      <LazyModalContent>
        {() => (
          <View style={styles.modalBackdrop}>
            <View style={[styles.modalSheet, styles.pickerSheetTall]} testID="sticker-picker">
              <View style={styles.modalHeader}>
                <Text style={styles.panelTitle}>Стикеры</Text>
                <Pressable onPress={props.onClose} accessibilityRole="button" accessibilityLabel="Закрыть" hitSlop={8}>
                  <Text style={styles.draftChipRemove}>×</Text>
                </Pressable>
              </View>
              <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.emojiCategoryRailScroll} contentContainerStyle={styles.stickerRail}>
                <Pressable
                  onPress={() => setImportView((shown) => !shown)}
                  style={[styles.stickerRailButton, importView && styles.stickerRailButtonActive]}
                  accessibilityRole="button"
                  accessibilityLabel="Добавить стикерпак"
                  testID="sticker-rail-add"
                >
                  <Text style={styles.stickerRailLabel}>+</Text>
                </Pressable>
                {visiblePacks.map((pack) => (
                  <Pressable
                    key={pack.id}
                    onPress={() => {
                      // Choosing a pack also leaves the import view; without the second call the
                      // rail would change its choice while the catalogue stayed on screen. React
                      // applies both in one render.
                      setChosenPackId(pack.id);
                      setImportView(false);
                    }}
                    style={[styles.stickerRailButton, !importView && active?.id === pack.id && styles.stickerRailButtonActive]}
                    accessibilityRole="button"
                    testID={`sticker-rail-${pack.id}`}
                  >
                    <Text style={styles.stickerRailLabel} numberOfLines={1}>
                      {pack.title ?? ''}
                    </Text>
                  </Pressable>
                ))}
              </ScrollView>
              {importView ? (
                <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: 10 }}>
                  <TextInput
                    style={styles.emojiSearchInput}
                    value={linkText}
                    onChangeText={setLinkText}
                    placeholder="Ссылка на стикерпак Telegram"
                    autoCapitalize="none"
                    autoCorrect={false}
                    testID="sticker-link"
                  />
                  <Pressable
                    disabled={importDisabled}
                    onPress={() => void startImport(linkText.trim(), true)}
                    style={[styles.stickerButton, importDisabled && styles.stickerButtonDisabled]}
                    accessibilityRole="button"
                    aria-disabled={importDisabled}
                    testID="sticker-import"
                  >
                    <Text style={styles.stickerButtonLabel}>{linkAdded ? 'Добавлен' : importBusy ? 'Импортируем…' : 'Импорт'}</Text>
                  </Pressable>
                  {importBusy ? (
                    <View
                      style={styles.stickerProgressRow}
                      accessibilityRole="progressbar"
                      accessibilityLabel={progress.label}
                      accessibilityValue={{ text: `${progress.label} ${progress.elapsedLabel}` }}
                      testID="sticker-import-progress"
                    >
                      <ActivityIndicator aria-hidden size="small" />
                      <View>
                        <Text style={styles.stickerRailLabel}>{progress.label}</Text>
                        <Text style={styles.stickerProgressMeta} numberOfLines={1}>
                          {(importingRef ? `@${importingRef} · ` : '') + progress.elapsedLabel}
                        </Text>
                      </View>
                    </View>
                  ) : null}
                  <TextInput
                    style={styles.emojiSearchInput}
                    value={catalogQuery}
                    onChangeText={(text) => {
                      setCatalogQuery(text);
                      // A page number belongs to the list it was chosen in. On page 3 of the full
                      // catalogue, a query with a handful of matches must start at the first page
                      // again.
                      setRequestedPage(0);
                    }}
                    placeholder={`Поиск по каталогу (${TELEGRAM_STICKER_CATALOG.length})`}
                    autoCapitalize="none"
                    autoCorrect={false}
                    testID="sticker-catalog-search"
                  />
                  <View style={styles.stickerPager}>
                    <Pressable
                      disabled={!page.canGoBack}
                      onPress={() => setRequestedPage((requested) => Math.max(0, requested - 1))}
                      style={[styles.stickerPagerButton, !page.canGoBack && styles.stickerButtonDisabled]}
                      accessibilityRole="button"
                      testID="sticker-catalog-prev"
                    >
                      <Text style={styles.stickerPagerLabel}>‹</Text>
                    </Pressable>
                    <Text style={styles.stickerProgressMeta} testID="sticker-catalog-count">
                      {page.countText}
                    </Text>
                    <Pressable
                      disabled={!page.canGoForward}
                      onPress={() => setRequestedPage((requested) => Math.min(page.pageCount - 1, requested + 1))}
                      style={[styles.stickerPagerButton, !page.canGoForward && styles.stickerButtonDisabled]}
                      accessibilityRole="button"
                      testID="sticker-catalog-next"
                    >
                      <Text style={styles.stickerPagerLabel}>›</Text>
                    </Pressable>
                  </View>
                  {page.entries.length === 0 ? <Text style={styles.stickerEmptyStateHint}>Ничего не найдено.</Text> : null}
                  {page.entries.map((entry) => {
                    // ownRefs and importingRef are tested with the normalised reference, while
                    // onAdd sends entry.ref as the catalogue writes it. The same raw value is the
                    // React key, so it must be unique in the catalogue.
                    const ref = normalizeTelegramPackRef(entry.ref);
                    return (
                      <CatalogRow
                        key={entry.ref}
                        styles={styles}
                        entry={entry}
                        added={ownRefs.has(ref)}
                        importBusy={importBusy}
                        importing={importBusy && importingRef === ref}
                        onAdd={() => void startImport(entry.ref, false)}
                      />
                    );
                  })}
                  {errorLine}
                </ScrollView>
              ) : (
                <>
                  {errorLine}
                  {active ? (
                    <ScrollView contentContainerStyle={{ gap: 10 }}>
                      <View style={styles.stickerPackHeader}>
                        <Text style={styles.panelTitle} numberOfLines={1}>
                          {active.title ?? ''}
                        </Text>
                        {props.canInstallToSpace && props.onInstallPackToSpace && packHasScope(active, 'user') && !packHasScope(active, 'space') ? (
                          <Pressable
                            disabled={props.spaceInstallBusy}
                            onPress={() => props.onInstallPackToSpace?.(active.id)}
                            style={[styles.stickerPagerButton, props.spaceInstallBusy && styles.stickerButtonDisabled]}
                            accessibilityRole="button"
                            aria-disabled={props.spaceInstallBusy}
                            testID="sticker-install-space"
                          >
                            <Text style={styles.stickerRailLabel}>{props.spaceInstallBusy ? 'Добавляем...' : 'В пространство'}</Text>
                          </Pressable>
                        ) : null}
                        {packHasScope(active, 'user') ? (
                          <Pressable
                            disabled={removeBusy}
                            onPress={() => void askRemove(active)}
                            style={[styles.stickerPagerButton, removeBusy && styles.stickerButtonDisabled]}
                            accessibilityRole="button"
                            aria-disabled={removeBusy}
                            testID="sticker-remove"
                          >
                            <Text style={styles.stickerRailLabel}>{removeBusy ? 'Убираем...' : 'Убрать'}</Text>
                          </Pressable>
                        ) : null}
                      </View>
                      <View style={styles.stickerGrid}>
                        {(active.stickers ?? []).map((sticker) => (
                          <Pressable
                            key={sticker.id}
                            style={styles.stickerCell}
                            onPress={() => props.onSelectSticker(sticker.id)}
                            accessibilityRole="button"
                            accessibilityLabel={sticker.emoji || sticker.title || 'Стикер'}
                            testID="sticker-cell"
                          >
                            <StickerPreview styles={styles} sticker={sticker} accessToken={accessToken} />
                          </Pressable>
                        ))}
                      </View>
                    </ScrollView>
                  ) : (
                    <View>
                      <Text style={styles.stickerEmptyStateHint}>Стикеры пока недоступны.</Text>
                      <Text style={styles.stickerEmptyStateHint}>Нажмите +, чтобы добавить Telegram-пак.</Text>
                    </View>
                  )}
                </>
              )}
            </View>
          </View>
        )}
      </LazyModalContent>
    </Modal>
  );
}
