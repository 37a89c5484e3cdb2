// The chats tab's small pieces: the refresh status, the empty card and its texts, the connection
// line, the row separator, the first draws of the list, and the screen's style table.
import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Dimensions, Platform, StyleSheet, Text, View } from 'react-native';

import type { ConversationFilter } from '../../app/core/sharedTypes';
import { usePoliteNotice } from '../../platform/accessibility/politeText';
import type { MobileThemeTokens } from '../../themeTokens';
import { CONVERSATION_ROW_MIN_HEIGHT } from './ConversationRow';
import { warmListModules } from './listModules';

/** The one empty map the screen's optional maps fall back to, so memoised inputs keep their identity. */
export const EMPTY_MAP = Object.freeze({}) as Readonly<Record<string, never>>;

export interface RefreshSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): boolean;
}

export function ConversationListRefreshStatus({ source, color }: { source: RefreshSource; color: string }) {
  const busy = useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
  usePoliteNotice(busy ? 'Обновление чатов' : '');
  if (!busy) return null;
  return <ActivityIndicator size="small" color={color} accessibilityLabel="Обновление чатов" accessibilityLiveRegion="polite" />;
}

export function EmptyStateCard({ title, body, theme }: { title: string; body: string; theme: MobileThemeTokens }) {
  return (
    <View style={[conversationListStyles.emptyCard, { backgroundColor: theme.panel, borderColor: theme.borderSoft }]} testID="chat-list-empty">
      <Text style={[conversationListStyles.emptyTitle, { color: theme.textPrimary }]}>{title}</Text>
      <Text style={[conversationListStyles.emptyBody, { color: theme.textSecondary }]}>{body}</Text>
    </View>
  );
}

export function emptyListBody(filter: ConversationFilter, query: string): string {
  if (query) return 'Попробуйте изменить запрос или открыть другой диалог.';
  switch (filter.kind) {
    case 'space':
      return 'В этом пространстве пока нет диалогов.';
    case 'folder':
      return 'В этой папке пока нет диалогов.';
    case 'spaceFolder':
      return 'В этой очереди пока нет диалогов.';
    default:
      switch (filter.value) {
        case 'all':
          return 'Когда появятся диалоги, группы или каналы, они отобразятся здесь.';
        case 'dm':
          return 'Когда появятся личные диалоги, они отобразятся здесь.';
        case 'threads':
          return 'Выберите сообщение в группе пространства и создайте ветку обсуждения через его меню.';
        case 'group':
          return 'Когда появятся групповые чаты, они отобразятся здесь.';
        default:
          return 'Когда появятся каналы, они отобразятся здесь.';
      }
  }
}

export function connectionLine(state: string): string {
  if (state === 'connected') return '';
  return state === 'disconnected' ? 'Нет соединения' : 'Подключение…';
}

export function dayStart(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

export function frameScheduler() {
  return {
    requestFrame: (callback: () => void) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
      else setTimeout(callback, 0);
    },
    setDelay: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearDelay: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

export const ROW_FAILED_NOTICE = 'Не удалось показать чат';

export function Separator() {
  return <View style={conversationListStyles.separator} />;
}

/** FlashList's own draw distance past the screen (it keeps the last one given, so it is given again). */
function listDrawDistance(): number {
  return Platform.OS === 'web' ? 500 : 250;
}

/**
 * How far past the screen each later pass of the first draw reaches further. The list draws the
 * rows a greater distance brings in one synchronous pass within its commit, so in the browser the
 * rows past the screen come a few at a time, a task each, rather than all in one long task.
 */
function listDrawStep(): number {
  return Platform.OS === 'web' ? 125 : listDrawDistance();
}

/**
 * The rows the list adds per pass while it draws its first screen: by default two, each pass a
 * layout of the page and a draw of its own in the same task, several passes before a screenful.
 * In the browser the list measures each pass just after its commit, still before the frame: the
 * layout it forces then runs under a short script stack, not the whole tree's commit, which a
 * browser tracing layout invalidations (as Lighthouse does) records on every box laid out.
 */
export const FIRST_DRAW_BATCH = { initialDrawBatchSize: 12, measureAfterCommit: true };

/** How the list draws: its first rows alone and unvirtualized (the web), then the list with the screenful, then all of it. */
type FirstDraw = 'rows' | 'screenful' | 'full';

export interface FirstDraws {
  draw: FirstDraw;
  /** The list's draw distance past the screen: none until 'full', then growing to its own by steps. */
  drawDistance: number;
}

/**
 * The list's first rows are the rows on screen alone. In the browser they are first drawn as
 * plain rows under the header in the page's flow, with the page's one layout before the frame and
 * none forced from a script: the virtualized list measures its place and each pass of rows with a
 * forced layout of the page, and draws them pass after pass in the same task. Once the frame with
 * the rows is drawn and the header measured, the list takes their place under the header (its
 * passes done within the task, so no frame shows it without rows); their box is emptied just after
 * that commit and leaves with the next step. Then the rows past the screen follow, a step of
 * distance at a time.
 */
export function useFirstDraws(hasRows: boolean, headerPlaced: boolean): FirstDraws {
  const [state, setState] = useState<FirstDraws>({ draw: Platform.OS === 'web' ? 'rows' : 'screenful', drawDistance: 0 });
  const { draw, drawDistance } = state;
  useEffect(() => {
    if ((draw === 'full' && drawDistance >= listDrawDistance()) || !hasRows || (draw === 'rows' && !headerPlaced)) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    const following: FirstDraws =
      draw === 'rows'
        ? { draw: 'screenful', drawDistance: 0 }
        : { draw: 'full', drawDistance: Math.min(listDrawDistance(), drawDistance + listDrawStep()) };
    const next = () => startTransition(() => setState(following));
    // The frame's callback runs before it is drawn; a timer set there runs after. The list's own
    // modules are evaluated then, in short tasks, before the list takes the rows' place.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (draw !== 'rows') return next();
        void warmListModules().then(() => {
          if (!gone) next();
        });
      }, 0);
    });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [draw, drawDistance, hasRows, headerPlaced]);
  return state;
}

/** Rows enough to fill the window's height, each at least a row's least height; they start below the header. */
export function screenfulRowCount(): number {
  return Math.ceil(Dimensions.get('window').height / CONVERSATION_ROW_MIN_HEIGHT);
}

export const conversationListStyles = StyleSheet.create({
  screen: { flex: 1 },
  firstRows: { flex: 1, overflow: 'hidden' },
  listLayer: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  // Drawn before the list, it stays over it.
  header: { position: 'absolute', left: 0, right: 0, top: 0, zIndex: 1 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statusText: { fontSize: 12, flexShrink: 1 },
  search: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginBottom: 6, borderRadius: 12, paddingHorizontal: 10, gap: 6 },
  searchInput: { flex: 1, paddingVertical: 8, fontSize: 15 },
  failedRow: { minHeight: 72, justifyContent: 'center' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 76, backgroundColor: 'rgba(127,127,127,0.25)' },
  emptyCard: { margin: 16, padding: 16, borderRadius: 16, borderWidth: 1, gap: 6 },
  emptyTitle: { fontSize: 16, fontWeight: '600' },
  emptyBody: { fontSize: 14, lineHeight: 20 },
});
