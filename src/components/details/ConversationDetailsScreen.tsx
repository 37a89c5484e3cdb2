// The full-screen card of the open chat (contact card or group card): a header, the hero the
// caller gives, a sticky tab strip with counts, and the active tab's rows.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { apiAuthorizedAssetUrl } from '../../authorizedMedia';
import type { SharedContentItem } from '../../data/conversationMedia';
import type { MediaViewerItem } from '../../data/records';
import { CachedImage } from '../message/CachedImage';
import { MobileMediaGallery } from '../media/MobileMediaGallery';
import { MobileMediaViewer } from '../media/MobileMediaViewer';
import { MobileFileViewer } from '../documents/MobileFilePreview';
import { platform } from '../../platform';
import { MobileSharedContentRow } from './SharedContentViews';
import { SharedContentTabBar, type SharedContentTabBarStyles } from './SharedContentTabBar';
import type { ContentRow, DetailsTheme } from './detailsTheme';

import { memberCaption, memberName, sortedMembers, type DetailsTab } from '../../conversations/detailsRules';
import type { GroupMember } from '../../conversations/groupRules';
import { avatarTone, initialsFromTitle } from '../../data/previews';
import type { MobileThemeTokens } from '../../themeTokens';
import { DrawnText } from '../../platform/accessibility/drawnText';
import { WORD_GAP } from '../../platform/accessibility/wordGap';

export type { ContentRow, DetailsTheme } from './detailsTheme';

/**
 * Reduces the app's tokens to the five colours the card uses. Each call returns a new object, so a
 * caller that wants the tab styles to stay memoised should keep the result between renders.
 */
export function detailsThemeFrom(theme: MobileThemeTokens): DetailsTheme {
  return { background: theme.background, text: theme.textPrimary, secondary: theme.textSecondary, accent: theme.accent, border: theme.border };
}

/**
 * `label` also serves as the React key in `ConversationDetailsActions`, so labels must differ
 * within one set of actions.
 */
export interface QuickAction {
  label: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  testID?: string;
  badge?: string;
  onPress(): void;
}

/**
 * Several props can supply the body, and the first one present wins: `contentRows`, then
 * `sharedItems`, then `content`, then `emptyText`. The gallery for `media` is drawn only when the
 * first three are absent.
 */
export interface ConversationDetailsScreenProps {
  visible: boolean;
  title: string;
  theme: DetailsTheme;
  onClose(): void;
  headerActions?: ReactNode;
  children?: ReactNode;
  tabs: DetailsTab[];
  activeTab: string;
  onTabChange(id: string): void;
  contentRows?: ContentRow[];
  content?: ReactNode;
  emptyText?: string;
  /** A list tab: its files or links; the rows open each and show its message in the chat. */
  sharedKind?: 'files' | 'links';
  /**
   * Left undefined, this is not a list tab at all; an empty array is a list tab with nothing in it
   * and can produce the empty text.
   */
  sharedItems?: readonly SharedContentItem[];
  /** Paging of the list tab: while any holds, an empty list shows no text yet. */
  loading?: boolean;
  error?: string;
  hasMore?: boolean;
  /** Given to the file viewer. */
  accessToken?: string;
  /** Show the message with this id in the chat. */
  onOpenMessage?(messageId: string): void;
  /** Under the rows: the history's spinner, error and retry. */
  footer?: ReactNode;
  /** The list was scrolled near its end: older content may be asked for. */
  onEndReached?(): void;
  /**
   * The media tab: the chat's photos and videos, shown in the media gallery (by month and day)
   * when neither rows nor a view are given; a tile opens the full-screen viewer.
   */
  media?: {
    items: readonly SharedContentItem[];
    accessToken: string;
    loading: boolean;
    error: string;
    hasMore: boolean;
    onLoadMore(): void;
    /** Show the message in the chat: a sticker without an asset, or the viewer's own button. */
    onOpenMessage(messageId: string): void;
    insets: { top: number; bottom: number };
  };
}

/**
 * Narrows `previewUrl` so that it may be missing but not null; `galleryItems` does the conversion.
 */
type GalleryItem = SharedContentItem & { previewUrl?: string };

/** A link the system browser may take: http, https, or an address that begins with "www.". */
function browserAddressOf(address: string): string | null {
  const trimmed = address.trim();
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  if (/^www\./i.test(trimmed)) return `https://${trimmed}`;
  return null;
}

/**
 * Turns a date string into milliseconds for sorting. A missing or unreadable date becomes 0,
 * because a NaN in the comparison would make the order unreliable; such items sort last when the
 * newest come first.
 */
function time(value: string | null | undefined): number {
  const parsed = value ? Date.parse(value) : NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

/** The viewer's list for a tapped tile: newest first, the items that can be shown, addresses made loadable. */
export function mediaViewerListFor(items: readonly SharedContentItem[], tappedId: string, accessToken: string): { items: MediaViewerItem[]; index: number } | null {
  // Falls back to the plain address when no authorised one is returned, and passes null, undefined
  // or an empty string through untouched.
  const authorised = (url: string | null | undefined) => (url ? (apiAuthorizedAssetUrl(url, accessToken) ?? url) : url);
  // The first `map` makes a new array, so sorting does not reorder the caller's items. It also
  // records the original position, which settles equal dates.
  const viewers = items
    .map((item, order) => ({ item, order }))
    .sort((a, b) => time(b.item.createdAt) - time(a.item.createdAt) || a.order - b.order)
    .flatMap(({ item }) => (item.viewer ? [item.viewer] : []));
  // The index is found after the sort and the removal of items without a viewer, so it points into
  // the returned list. If the order is sticker, new, old and the sticker has no viewer, tapping
  // "old" gives 1. This relies on a viewer entry having the same id as its item.
  const index = viewers.findIndex((viewer) => viewer.id === tappedId);
  // Null tells `openTile` that the tapped item cannot be shown, and it opens the message instead.
  if (index < 0) return null;
  return {
    index,
    items: viewers.map((viewer) => ({
      ...viewer,
      url: authorised(viewer.url) ?? '',
      thumbnailUrl: authorised(viewer.thumbnailUrl),
      playbackUrl: authorised(viewer.playbackUrl),
    })),
  };
}

/** The card's tab strip: the shared tab bar in the card's colours, drawn on the card's ground. */
function DetailsTabBar({ tabs, active, theme, onChange }: { tabs: DetailsTab[]; active: string; theme: DetailsTheme; onChange(id: string): void }) {
  // Recomputed only when the theme object changes, so the tab bar receives the same styles object
  // across ordinary renders.
  const styles = useMemo(() => detailsTabStyles(theme), [theme]);
  return (
    <View style={{ borderBottomWidth: 1, borderColor: theme.border, backgroundColor: theme.background }}>
      <SharedContentTabBar styles={styles} tabs={tabs} active={active} onChange={onChange} />
    </View>
  );
}

/**
 * Each tab carries a transparent bottom border two units thick, and the active one only recolours
 * it, so switching tabs does not change their height.
 */
function detailsTabStyles(theme: DetailsTheme): SharedContentTabBarStyles {
  return {
    tab: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 14, paddingVertical: 10, borderBottomWidth: 2, borderColor: 'transparent' },
    tabActive: { borderColor: theme.accent },
    tabText: { color: theme.secondary, fontWeight: '600' },
    tabTextActive: { color: theme.accent },
    tabCount: { color: theme.secondary, fontWeight: '600' },
    tabCountActive: { color: theme.accent },
  };
}

export function ConversationDetailsHero({ title, subtitle, theme, children }: { title: string; subtitle: string; theme: DetailsTheme; children?: ReactNode }) {
  // The circle's colours and initials both come from the title alone, so renaming the chat can
  // change both.
  const tone = avatarTone(title);
  return (
    <View style={{ alignItems: 'center', padding: 16, gap: 6 }}>
      <View style={{ width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center', backgroundColor: tone.backgroundColor }}>
        <DrawnText style={{ color: tone.color, fontSize: 30, fontWeight: '600' }} text={initialsFromTitle(title)} />
      </View>
      <Text style={{ color: theme.text, fontSize: 20, fontWeight: '700' }}>{title}</Text>
      <Text style={{ color: theme.secondary }}>{subtitle}</Text>
      {children}
    </View>
  );
}

/**
 * The badge is a string, and any non-empty one is shown, "0" included. It is also added to the
 * spoken label, giving "label, badge".
 */
export function ConversationDetailsActions({ actions, theme }: { actions: QuickAction[]; theme: MobileThemeTokens }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'center', gap: 10, paddingHorizontal: 12 }}>
      {actions.map((action) => (
        <Pressable
          key={action.label}
          testID={action.testID}
          accessibilityRole="button"
          accessibilityLabel={action.badge ? `${action.label}, ${action.badge}` : action.label}
          onPress={action.onPress}
          style={{ alignItems: 'center', padding: 10, borderRadius: 14, backgroundColor: theme.panelMuted, minWidth: 72 }}
        >
          <MaterialCommunityIcons name={action.icon} size={22} color={theme.accent} />
          <Text style={{ color: theme.textPrimary, fontSize: 12 }}>{action.label}</Text>
          {action.badge ? (
            <View style={{ position: 'absolute', top: 4, right: 6, backgroundColor: theme.danger, borderRadius: 8, paddingHorizontal: 5 }}>
              <Text style={{ color: '#fff', fontSize: 11 }}>{action.badge}</Text>
            </View>
          ) : null}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The query is owned by the caller: `onQuery` reports typing, and the rows must be built again
 * with the new text. Leaving out `onManage` removes the actions button from every row.
 */
export interface MemberRowsInput {
  members: readonly GroupMember[];
  currentUserId: string;
  query: string;
  onQuery(text: string): void;
  onOpen(member: GroupMember): void;
  onManage?(member: GroupMember): void;
  theme: DetailsTheme;
}

/**
 * Builds the members tab as keyed rows: the search row, then one row per member left by
 * `sortedMembers`, or a "not found" row if none are left.
 */
export function memberRows({ members, currentUserId, query, onQuery, onOpen, onManage, theme }: MemberRowsInput): ContentRow[] {
  const shown = sortedMembers(members, query);
  // A query made only of spaces does not count as a search, so the caption then omits the number
  // found.
  const searching = query.trim() !== '';
  // This row comes first whatever the search result, and its key is constant, so the text field is
  // not remounted between keystrokes. The field depends on the full member count, not the filtered
  // one: with 9 members and one match it stays, and with 8 it is not offered.
  const rows: ContentRow[] = [
    {
      key: 'member-search',
      content: (
        <View style={{ paddingHorizontal: 16, paddingTop: 8, gap: 6 }}>
          {members.length > 8 ? (
            <TextInput
              accessibilityLabel="Поиск участников"
              placeholder="Найти участника"
              autoCorrect={false}
              value={query}
              onChangeText={onQuery}
              style={{ color: theme.text, borderWidth: 1, borderColor: theme.border, borderRadius: 10, padding: 8 }}
            />
          ) : null}
          <Text style={{ color: theme.secondary, fontSize: 12 }}>{searching ? `По алфавиту · Найдено: ${shown.length}` : 'По алфавиту'}</Text>
        </View>
      ),
    },
  ];
  for (const member of shown) {
    const name = memberName(member);
    const caption = memberCaption(member, currentUserId);
    // The current user's row cannot be opened and has no actions button. The owner's row can be
    // opened by others but has no actions button either.
    const self = member.user_id === currentUserId;
    const tone = avatarTone(name);
    // The user id is the key, so a member must not appear twice in the list.
    rows.push({
      key: member.user_id,
      content: (
        <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 10 }}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={caption ? `${name}, ${caption}` : name}
            aria-disabled={self}
            disabled={self}
            onPress={() => onOpen(member)}
            style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 }}
          >
            <View style={{ width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: tone.backgroundColor }}>
              <DrawnText style={{ color: tone.color, fontSize: 15, fontWeight: '600' }} text={initialsFromTitle(name)} />
            </View>
            <View style={{ flex: 1 }}>
              <Text numberOfLines={2} style={{ color: theme.text, fontWeight: '700' }}>
                {caption ? `${name}${WORD_GAP}` : name}
              </Text>
              {caption ? <Text style={{ color: theme.secondary, fontSize: 12 }}>{caption}</Text> : null}
            </View>
          </Pressable>
          {onManage && !self && member.role !== 'owner' ? (
            <Pressable accessibilityRole="button" accessibilityLabel={`Действия участника: ${name}`} onPress={() => onManage(member)} style={{ width: 44, height: 44, alignItems: 'center', justifyContent: 'center' }}>
              <MaterialCommunityIcons name="dots-horizontal" size={22} color={theme.secondary} />
            </Pressable>
          ) : null}
        </View>
      ),
    });
  }
  // Added after the search row, so the user can still edit the query that matched nobody.
  if (shown.length === 0) rows.push({ key: 'empty', content: <Text style={{ color: theme.secondary, padding: 16 }}>Участники не найдены</Text> });
  return rows;
}

/**
 * Draws either the media gallery or a scroll view with rows under the same header, and holds the
 * local state for the two viewers that open on top. Which tab is active and what it contains stay
 * with the caller.
 */
export function ConversationDetailsScreen(props: ConversationDetailsScreenProps) {
  const { theme, media } = props;
  // True once the hero has scrolled away. Both the gallery and the scroll view set it, and it
  // reveals the title in the header.
  const [collapsed, setCollapsed] = useState(false);
  // Holds the list as it was when the tile was tapped, so media loaded afterwards does not shift
  // the index under an open viewer.
  const [viewer, setViewer] = useState<{ items: MediaViewerItem[]; index: number } | null>(null);
  const [fileItem, setFileItem] = useState<SharedContentItem | null>(null);
  const showMessage = (messageId: string) => props.onOpenMessage?.(messageId);
  // Decides what a row press does. An attachment takes precedence and opens the file viewer, a
  // link with a browser address goes to the system, and anything else shows its message in the
  // chat.
  const pressShared = (item: SharedContentItem) => {
    if (item.attachment) {
      setFileItem(item);
      return;
    }
    // The address is read from `subtitle`, and only for items of kind "link", so text in another
    // item's subtitle is not treated as an address.
    const address = item.kind === 'link' ? browserAddressOf(item.subtitle) : null;
    if (!address) {
      showMessage(item.messageId);
      return;
    }
    // The platform is looked up at the time of the press, so an opener replaced after rendering is
    // used. If opening is rejected, the user is taken to the message that holds the link.
    platform()
      .linkOpener.openURL(address)
      .catch(() => showMessage(item.messageId));
  };
  // Null and an empty array mean different things to the code below. Null says there is no shared
  // list, so `content` or `emptyText` may appear; an empty array draws no rows and leaves only the
  // footer.
  const sharedRows = (): ContentRow[] | null => {
    const items = props.sharedItems;
    if (!items) return null;
    if (items.length > 0) {
      return items.map((item) => ({
        key: item.id,
        content: (
          <MobileSharedContentRow item={item} theme={theme} link={item.kind === 'link'} onPress={() => pressShared(item)} onOpenMessage={props.onOpenMessage ? () => showMessage(item.messageId) : undefined} />
        ),
      }));
    }
    // The list may still fill up or has failed to load, so claiming that there are no files or
    // links would be premature.
    if (props.loading || props.hasMore || props.error) return [];
    return [{ key: 'empty', content: <Text style={{ color: theme.secondary, padding: 16, textAlign: 'center' }}>{props.sharedKind === 'files' ? 'Пока без файлов' : 'Пока без ссылок'}</Text> }];
  };
  // Rows from the caller win over shared items, even when they are an empty array, because `??`
  // passes over only null and undefined.
  const rows = props.contentRows ?? sharedRows();
  // An empty `sharedItems` array also rules out the gallery, as arrays are truthy. `content` is
  // compared with undefined, so passing null counts as giving content.
  const gallery = media !== undefined && !props.contentRows && !props.sharedItems && props.content === undefined;
  // Converts null previews to undefined for the gallery's type. The memo depends on the `media`
  // object itself, so a caller that builds a new one on each render gets new items each time.
  const galleryItems = useMemo(
    () => (media ? media.items.map((item): GalleryItem => ({ ...item, previewUrl: item.previewUrl ?? undefined })) : []),
    [media],
  );
  // The viewer list is built from all loaded media, not just the tapped tile, so the viewer
  // receives the other photos and videos too.
  const openTile = (item: GalleryItem) => {
    if (!media) return;
    const list = mediaViewerListFor(media.items, item.id, media.accessToken);
    if (list) setViewer(list);
    else media.onOpenMessage(item.messageId);
  };
  // One element serves both layouts. In the scroll view it has to remain the second child, because
  // `stickyHeaderIndices` names index 1; the wrapper around the hero is drawn even without
  // children and so keeps that position.
  const tabBar = <DetailsTabBar tabs={props.tabs} active={props.activeTab} theme={theme} onChange={props.onTabChange} />;
  return (
    <Modal aria-label={props.title} visible={props.visible} animationType="slide" onRequestClose={props.onClose}>
      <View style={{ flex: 1, overflow: 'hidden', backgroundColor: theme.background }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 }}>
          <Pressable accessibilityRole="button" accessibilityLabel="Назад в чат" onPress={props.onClose} hitSlop={8}>
            <MaterialCommunityIcons name="arrow-left" size={24} color={theme.text} />
          </Pressable>
          <Text numberOfLines={1} style={{ flex: 1, color: theme.text, fontSize: 17, fontWeight: '700', opacity: collapsed ? 1 : 0 }}>
            {props.title}
          </Text>
          {props.headerActions}
        </View>
        {gallery && media ? (
          <MobileMediaGallery
            theme={theme}
            items={galleryItems}
            header={<View>{props.children}</View>}
            tabs={tabBar}
            onOpen={openTile}
            onHeaderCollapsed={setCollapsed}
            renderThumbnail={(item) => <CachedImage uri={item.previewUrl ?? ''} accessToken={media.accessToken} style={StyleSheet.absoluteFill} />}
            loading={media.loading}
            error={media.error}
            hasMore={media.hasMore}
            onLoadMore={media.onLoadMore}
          />
        ) : (
        <ScrollView stickyHeaderIndices={[1]} scrollEventThrottle={32} onScroll={(event) => {
            const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
            // Past 140 units the header title becomes visible. It is hidden by opacity and not
            // removed, so its space is kept and the header buttons do not move.
            setCollapsed(contentOffset.y > 140);
            // Fires within 240 units of the end. With content 2000 high in a window of 800, that
            // starts at an offset of 960. Each scroll event in that zone calls it again, so the
            // caller must tolerate repeated requests while a page is loading.
            if (props.onEndReached && contentOffset.y + layoutMeasurement.height >= contentSize.height - 240) props.onEndReached();
          }}
        >
          <View>{props.children}</View>
          {tabBar}
          <View>
            {rows
              ? rows.map((row) => <View key={row.key}>{row.content}</View>)
              : (props.content ?? (props.emptyText ? <Text style={{ color: theme.secondary, padding: 16 }}>{props.emptyText}</Text> : null))}
            {props.footer ?? null}
          </View>
        </ScrollView>
        )}
      </View>
      {viewer && media ? (
        <Modal aria-label="Просмотр фото и видео" visible animationType="fade" onRequestClose={() => setViewer(null)}>
          <MobileMediaViewer
            items={viewer.items}
            initialIndex={viewer.index}
            topInset={media.insets.top}
            bottomInset={media.insets.bottom}
            onClose={() => setViewer(null)}
            onOpenMessage={(item) => {
              // The viewer is closed before the chat is asked to show the message, so it does not
              // stay on top. An item without a message id only closes the viewer.
              setViewer(null);
              if (item.messageId) media.onOpenMessage(item.messageId);
            }}
          />
        </Modal>
      ) : null}
      {fileItem?.attachment ? (
        <MobileFileViewer
          attachment={fileItem.attachment}
          accessToken={props.accessToken ?? ''}
          theme={theme}
          onClose={() => setFileItem(null)}
          onOpenMessage={() => {
            // Clearing the state does not change `fileItem` in this closure, so its message id can
            // still be read on the next line.
            setFileItem(null);
            showMessage(fileItem.messageId);
          }}
        />
      ) : null}
    </Modal>
  );
}
