// The results list the chat list shows while its search text has two or more characters.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ComposerContact } from '../../chat/search/contactCandidates';
import type { MessageSearchHit } from '../../chat/search/chatListSearch';
import { buildChatSearchListItems, isMessageHitPending, messageHitView, type ChatSearchListItem, type ContactOrChatResult } from '../../chat/search/chatSearchResults';
import { createGrowingSearch } from '../../chat/search/searchTexts';
import { avatarTone, initialsFromTitle } from '../../data/previews';
import type { ConversationSummary } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';
import { formatSearchResultTime } from '../thread/threadSearchTime';
import { DrawnText } from '../../platform/accessibility/drawnText';

/**
 * Turns the query, contacts, chats and message hits into one flat list of sections, statuses and
 * results, and draws each item by its kind. The searching itself for messages and its loading and
 * error states come from the caller through the props. A press on a contact or chat is reported as
 * a target with the right id, while a press on a message also marks that row as pending until the
 * caller's promise settles. Press handlers are created once and read the current props through
 * refs.
 */
export type SearchOpenTarget = { kind: 'chat'; conversationId: string } | { kind: 'contact'; userId: string };

export interface ChatSearchResultsProps {
  theme: MobileThemeTokens;
  query: string;
  contacts: readonly ComposerContact[];
  conversations: readonly ConversationSummary[];
  draftsEnabled: boolean;
  /** Changes once the chats' search texts are all made, so results read quick meanwhile are read again. */
  textsMade?: number;
  messages: readonly MessageSearchHit[];
  messagesLoading: boolean;
  messagesError: string;
  contactsLoading: boolean;
  contactsError: string;
  /**
   * While false, presses on results do nothing, though the rows are still drawn. The retry button
   * does not consult it.
   */
  interactive: boolean;
  openingConversationId?: string;
  /**
   * May give undefined, in which case a message row falls back to initials.
   */
  authorize(url: string): string | undefined;
  onRetry(): void;
  onOpenContactOrChat(target: SearchOpenTarget): void;
  /**
   * The promise's end, fulfilled or rejected, stops the row's spinner; its value is not used.
   */
  onOpenMessage(hit: MessageSearchHit): Promise<unknown>;
  contentPaddingTop: number;
  contentPaddingBottom: number;
}

/**
 * An empty label falls back to the id for both tone and initials, so a nameless result still gets
 * an avatar.
 */
function Avatar({ url, label, id }: { url?: string; label: string; id: string }) {
  const tone = avatarTone(label || id);
  if (url) return <Image source={{ uri: url }} style={styles.avatar} />;
  return (
    <View style={[styles.avatar, { backgroundColor: tone.backgroundColor }]}>
      <DrawnText style={[styles.initials, { color: tone.color }]} text={initialsFromTitle(label || id)} />
    </View>
  );
}

export function ChatSearchResults(props: ChatSearchResultsProps) {
  const { theme } = props;
  // The message pressed last and whether it is still being opened. The id stays after settling;
  // only the flag drops.
  const [opening, setOpening] = useState({ messageId: '', pending: false });
  const listRef = useRef<FlatList<ChatSearchListItem>>(null);
  // Lower case serves only the scroll effect below: changing "anna" to "Anna" rebuilds the results
  // but leaves the list where it is.
  const normalized = props.query.trim().toLowerCase();
  // Matching reads the typed case (Shifted keys of the wrong layout).
  const typed = props.query.trim();
  // A new query brings a new list, and the old offset could leave the user in the middle of it,
  // past the best matches.
  useEffect(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [normalized]);

  // Taken out of the props so that the memo can depend on this function alone; the props object is
  // new on each render and would defeat it.
  const authorize = props.authorize;
  // The initializer runs once, so one instance serves every rebuild of the list for as long as the
  // component is mounted.
  const [growing] = useState(() => createGrowingSearch<ConversationSummary>());
  const items = useMemo(
    () =>
      buildChatSearchListItems({
        query: typed,
        contacts: props.contacts,
        conversations: props.conversations,
        draftsEnabled: props.draftsEnabled,
        messages: props.messages,
        messagesLoading: props.messagesLoading,
        messagesError: props.messagesError,
        contactsLoading: props.contactsLoading,
        contactsError: props.contactsError,
        // The builder gets a string in each case: a refused URL becomes an empty one.
        authorize: (url) => authorize(url) ?? '',
        growing,
      }),
    // `textsMade` is not read: it says when to answer again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [growing, typed, props.contacts, props.conversations, props.draftsEnabled, props.textsMade, props.messages, props.messagesLoading, props.messagesError, props.contactsLoading, props.contactsError, authorize],
  );

  const latest = useRef(props);
  // A layout effect refreshes the ref before the screen is painted, so a press cannot meet the
  // props of an earlier render.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // Reads everything through the ref, which lets the callback keep one identity. A contact without
  // a userId is opened by its result id, and a chat by its conversation id.
  const openResult = useCallback((result: ContactOrChatResult) => {
    if (!latest.current.interactive) return;
    Keyboard.dismiss();
    latest.current.onOpenContactOrChat(
      result.kind === 'chat' ? { kind: 'chat', conversationId: result.id } : { kind: 'contact', userId: result.userId ?? result.id },
    );
  }, []);
  // Lets openHit see the current pending state without being created again each time it changes.
  const openingRef = useRef(opening);
  useLayoutEffect(() => {
    openingRef.current = opening;
  });
  // Ignores a press on a hit that already counts as pending, so a double tap opens it once. The
  // row is marked before the caller is asked, so the spinner covers the whole wait.
  const openHit = useCallback((hit: MessageSearchHit) => {
    if (!latest.current.interactive || isMessageHitPending(hit, openingRef.current, latest.current.openingConversationId)) return;
    Keyboard.dismiss();
    setOpening({ messageId: hit.message_id, pending: true });
    // Touches the state only if this hit is still the latest. Press A, then B: when A settles, the
    // state names B and is returned unchanged, so B's spinner goes on until B settles.
    const settle = () => setOpening((current) => (current.messageId === hit.message_id ? { messageId: hit.message_id, pending: false } : current));
    // The same function handles both outcomes, so a failed opening ends the spinner too and leaves
    // no unhandled rejection from this promise.
    latest.current.onOpenMessage(hit).then(settle, settle);
  }, []);

  // Created on each render and so reads current props directly. The list also gets the opening
  // state as extraData, because the items themselves do not change when a hit becomes pending.
  const renderItem = ({ item }: { item: ChatSearchListItem }) => {
    switch (item.kind) {
      case 'section':
        return <Text style={[styles.section, item.spaced && styles.spaced, { color: theme.textSecondary }]}>{item.title}</Text>;
      case 'status':
        // Only a status that offers a retry becomes a button; a plain one, such as a loading note,
        // is text.
        return item.retry ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Повторить поиск сообщений" onPress={props.onRetry} style={styles.status}>
            <Text style={{ color: theme.textSecondary }}>{item.title}</Text>
            <Text style={{ color: theme.accent }}>Повторить</Text>
          </Pressable>
        ) : (
          <Text style={[styles.status, { color: theme.textSecondary }]} testID={`chat-search-${item.key}`}>
            {item.title}
          </Text>
        );
      // Covers chats as well as contacts: the result's own kind, read in openResult, decides which
      // target is sent.
      case 'contact': {
        const result = item.result;
        return (
          <Pressable accessibilityRole="button" onPress={() => openResult(result)} style={styles.row} testID={`chat-search-${item.key}`}>
            <Avatar url={result.avatarUrl} label={result.label} id={result.id} />
            <View style={styles.body}>
              <View style={styles.titleLine}>
                {result.isThread ? <MaterialCommunityIcons name="source-branch" size={14} color={theme.textSecondary} accessibilityLabel="Тред" /> : null}
                <Text numberOfLines={1} style={[styles.title, { color: theme.textPrimary }]}>
                  {result.label}
                </Text>
              </View>
              <Text numberOfLines={1} style={{ color: theme.textSecondary }}>
                {result.subtitle}
              </Text>
            </View>
          </Pressable>
        );
      }
      case 'message': {
        const hit = item.result;
        const view = messageHitView(hit, props.conversations);
        // Uses the state and not the ref, since drawing must match this render. The caller's
        // openingConversationId is weighed as well.
        const pending = isMessageHitPending(hit, opening, props.openingConversationId);
        // The chat's picture comes first, then the sender's. The type check also covers a hit
        // whose conversation was not found, and an empty string moves on to the next choice. Only
        // a non-empty address is passed to authorize.
        const avatar = (typeof view.conversation?.avatar_url === 'string' ? view.conversation.avatar_url : '') || hit.sender_avatar_url || '';
        return (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${view.title}, ${view.text}`}
            aria-busy={pending}
            onPress={() => openHit(hit)}
            style={styles.row}
            testID={`chat-search-${item.key}`}
          >
            <Avatar url={avatar ? props.authorize(avatar) : undefined} label={view.title} id={hit.message_id} />
            <View style={styles.body}>
              <Text numberOfLines={1} style={[styles.title, { color: theme.textPrimary }]}>
                {view.title}
              </Text>
              <Text numberOfLines={2} style={{ color: theme.textSecondary }}>
                {view.text}
              </Text>
            </View>
            {pending ? <ActivityIndicator aria-hidden size="small" /> : <Text style={[styles.time, { color: theme.textSecondary }]}>{formatSearchResultTime(hit.created_at)}</Text>}
          </Pressable>
        );
      }
    }
  };

  return (
    <FlatList
      ref={listRef}
      data={items}
      keyExtractor={(item) => item.key}
      renderItem={renderItem}
      extraData={opening}
      keyboardShouldPersistTaps="always"
      onScrollBeginDrag={() => Keyboard.dismiss()}
      initialNumToRender={12}
      maxToRenderPerBatch={8}
      windowSize={5}
      contentContainerStyle={{ paddingTop: props.contentPaddingTop, paddingBottom: props.contentPaddingBottom }}
      testID="chat-search-results"
    />
  );
}

/**
 * As in a flex row texts do not shrink below their content by default everywhere, body sets
 * minWidth to 0, so long titles are cut and the time or spinner keeps its place.
 */
const styles = StyleSheet.create({
  section: { fontSize: 13, fontWeight: '600', paddingHorizontal: 16, paddingVertical: 6 },
  spaced: { marginTop: 14 },
  status: { paddingHorizontal: 16, paddingVertical: 10, flexDirection: 'row', gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  initials: { fontSize: 16, fontWeight: '600' },
  body: { flex: 1, minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { fontSize: 15, fontWeight: '600' },
  time: { fontSize: 12 },
});
