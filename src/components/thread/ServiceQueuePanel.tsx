// The panel with which an agent works a help-desk conversation: take or release it, open and
// resolve tickets, move it to another queue, finish it or return it to the queue. It only calls
// the screen's callbacks; the result comes back through the conversation's service state.
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ConversationSummary, Message } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';
import { ChatMaterial } from '../ChatMaterial';
import { getBridgeProviderIconName, getBridgeProviderLabel } from '../messageUtils';
import { normalizeBridgeProvider } from '../threadUtils';
import { Glyph, HIT_SLOP_8 } from './surfaceParts';
import { trimmedText } from '../../utils/unknownValues';
import { selectedButton } from '../../utils/selectedButton';

/**
 * Any field may be absent or null. The text fields are read through trimmedText, and status
 * matters only when it equals 'resolved'.
 */
export interface ServiceStateView {
  status?: string | null;
  queue_title?: string | null;
  queue_folder_id?: string | null;
  responsible_user_id?: string | null;
  responsible_name?: string | null;
}

/**
 * The id is both the list key and the argument of the resolve callback, so it has to be unique
 * among the requests. A blank title is replaced by a generic one when drawn.
 */
export interface ServiceRequestView {
  id: string;
  title?: string | null;
  status?: string | null;
}

interface ServiceQueueTarget {
  id: string;
  title: string;
}

/**
 * Names the one block open under the tiles, with null for none. Because it is a single value, the
 * transfer and ticket blocks can't be open together.
 */
export type ServicePanelMode = 'transfer' | 'ticket' | null;

/**
 * Null means the conversation has no service workflow, and the panel then draws nothing. Only the
 * outer value is tested for being an object; the cast does not check the fields, so read them
 * defensively.
 */
export function serviceStateOf(conversation: ConversationSummary): ServiceStateView | null {
  const state = conversation.service_state;
  return state && typeof state === 'object' ? (state as ServiceStateView) : null;
}

/**
 * Anything not marked 'resolved' counts as active, including a request with a null or missing
 * status. The result is a new array in the original order, and the incoming one is left untouched.
 */
export function activeServiceRequests(requests: readonly ServiceRequestView[]): ServiceRequestView[] {
  return requests.filter((entry) => entry.status !== 'resolved');
}

/** The bridge the customer writes from: the conversation's, else the first loaded message that names one. */
function serviceSourceProvider(conversation: ConversationSummary, messages: readonly Message[]): string {
  // The conversation's own provider wins, so messages are searched only when it normalizes to an
  // empty value.
  const own = normalizeBridgeProvider(conversation.external_provider);
  if (own) return own;
  // The search follows array order and compares normalized values, so a message whose provider
  // normalizes to an empty string is passed over. The result is an empty string when none
  // qualifies, which hides the badge.
  const first = messages.find((message) => normalizeBridgeProvider(message.sender_external_provider) !== '');
  return first ? normalizeBridgeProvider(first.sender_external_provider) : '';
}

/**
 * A blank name reads as unassigned, and a count of zero is left out rather than shown. For
 * example, 'Анна Смирнова' with 2 active tickets gives 'Анна Смирнова · 2'.
 */
function serviceMetaLine(state: ServiceStateView, activeCount: number): string {
  const who = trimmedText(state.responsible_name) || 'Без ответственного';
  return activeCount > 0 ? `${who} · ${activeCount}` : who;
}

/** Where the panel sits: the content top, or 94 points lower while the in-chat search bar is open. */
export function servicePanelTop(contentTop: number, threadSearchOpen: boolean): number {
  // With a content top of 152, the panel sits at 152 when the search is closed and at 246 when it
  // is open.
  return contentTop + (threadSearchOpen ? 94 : 0);
}

/** The room the thread list leaves under the panel's top for it; an open transfer or ticket block adds its own. */
export function servicePanelReservedHeight(input: { collapsed: boolean; loading: boolean; activeCount: number; blockExpanded: boolean }): number {
  // The collapsed height is fixed, so loading, tickets and an open block are ignored.
  if (input.collapsed) return 66;
  // The tickets add 54 each up to three, and a negative count is held at zero. Five tickets while
  // loading with a block open give 158 + 20 + 162 + 88 = 428. These numbers are not measured from
  // the layout, so a change to the styles below does not carry over to them.
  return 158 + (input.loading ? 20 : 0) + 54 * Math.min(3, Math.max(0, input.activeCount)) + (input.blockExpanded ? 88 : 0);
}

/**
 * The panel is fully controlled: the collapsed flag, the open block, the chosen queue and the
 * draft title live with the caller and change only through the four setters. The service callbacks
 * are optional. Without onResolveServiceRequest the ticket's check button is disabled, while for
 * the others a press simply skips the missing call.
 */
export interface ServiceQueuePanelProps {
  theme: MobileThemeTokens;
  conversation: ConversationSummary;
  messages: readonly Message[];
  showServiceWorkflow: boolean;
  selectionMode: boolean;
  top: number;
  serviceRequests: readonly ServiceRequestView[];
  serviceRequestsLoading: boolean;
  serviceQueueTargets: readonly ServiceQueueTarget[];
  servicePanelCollapsed: boolean;
  servicePanelMode: ServicePanelMode;
  /**
   * Holds a queue id that is compared with the targets and with the conversation's current queue.
   * An empty string means no queue is chosen and keeps the submit chip disabled.
   */
  serviceTransferTarget: string;
  serviceTicketTitle: string;
  setServicePanelCollapsed(collapsed: boolean): void;
  setServicePanelMode(mode: ServicePanelMode): void;
  setServiceTransferTarget(id: string): void;
  setServiceTicketTitle(title: string): void;
  onMoveToServiceQueue?(queueFolderId: string): void;
  onCreateServiceRequest?(title: string): void;
  onResolveServiceRequest?(requestId: string): void;
  onResolveServiceConversation?(): void;
  onReturnResolvedServiceConversation?(): void;
  onAcceptServiceResponsibility?(): void;
  onClearServiceResponsibility?(): void;
}

/**
 * Derives its values from the props on each render, then draws one of three forms: nothing, a
 * collapsed bar, or the expanded panel. A resolved conversation keeps the header but loses the
 * ticket list and both blocks, and its only tile returns it to the queue.
 */
export function ServiceQueuePanel(props: ServiceQueuePanelProps) {
  const { theme } = props;
  const state = serviceStateOf(props.conversation);
  // The component calls no hooks. If one is added, it must stand above this return, since React
  // needs the same hooks on each render.
  if (!state || !props.showServiceWorkflow || props.selectionMode) return null;
  const resolved = state.status === 'resolved';
  // This one list feeds the count on the meta line, the ticket rows and the lock on the finish
  // tile, so the three can't disagree within a render.
  const active = activeServiceRequests(props.serviceRequests);
  const meta = serviceMetaLine(state, active.length);
  const provider = serviceSourceProvider(props.conversation, props.messages);
  // Serves as the starting choice when the transfer block opens and as the value that blocks a
  // move to the same queue. The two uses must share one form of the id, or the submit chip would
  // be enabled for the current queue.
  const currentQueue = trimmedText(state.queue_folder_id);
  const dark = theme.name === 'dark';

  // Built once and placed in both the collapsed and the expanded form. The icon has no text, so
  // the label carries the provider's name for screen readers.
  const badge = provider ? (
    <View accessibilityRole="image" accessible accessibilityLabel={`Источник: ${getBridgeProviderLabel(provider)}`} testID="service-source-badge">
      <Glyph name={getBridgeProviderIconName(provider)} size={14} color={theme.textSecondary} />
    </View>
  ) : null;

  // In this form the whole bar is the button that expands the panel, and the return comes before
  // tiles and blocks are built. Its fallback heading differs from that of the expanded form.
  if (props.servicePanelCollapsed) {
    return (
      <Pressable
        testID="service-panel"
        accessibilityRole="button"
        accessibilityLabel="Показать сервисную панель"
        onPress={() => props.setServicePanelCollapsed(false)}
        style={[styles.panel, styles.collapsed, { top: props.top }]}
      >
        <ChatMaterial glass dark={dark} radius={18} />
        {badge}
        <View style={styles.grow}>
          <Text numberOfLines={1} style={[styles.title, { color: theme.textPrimary }]}>{resolved ? 'Обработано' : trimmedText(state.queue_title) || 'Обращения'}</Text>
          <Text numberOfLines={1} style={{ color: theme.textMuted }}>{meta}</Text>
        </View>
        <Glyph name="chevron-down" size={20} color={theme.textSecondary} />
      </Pressable>
    );
  }

  // Builds one action button. The key is needed because the tiles are rendered as an array, and
  // the label is separate from the short caption so that a screen reader hears the full action.
  const tile = (key: string, glyph: string, caption: string, label: string, onPress: () => void, options: { active?: boolean; disabled?: boolean } = {}) => (
    <Pressable
      key={key}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!!options.disabled}
      disabled={options.disabled}
      onPress={onPress}
      style={[styles.tile, options.disabled && styles.dim]}
    >
      <View style={[styles.circle, { backgroundColor: options.active ? theme.accent : theme.accentSoft }]}>
        <Glyph name={glyph} size={20} color={options.active ? '#ffffff' : theme.accent} />
      </View>
      <Text style={[styles.caption, { color: options.active ? theme.accent : theme.textSecondary }]}>{caption}</Text>
    </Pressable>
  );

  // The tiles follow the state: 'Вернуть' alone when resolved; otherwise transfer if there are
  // targets, ticket, release or take depending on whether a responsible user id is set, and
  // finish. A null entry renders nothing. Finish is disabled while an active ticket remains, so
  // tickets have to be resolved first.
  const tiles = resolved
    ? [tile('return', 'reply', 'Вернуть', 'Вернуть обращение в очередь', () => props.onReturnResolvedServiceConversation?.())]
    : [
        props.serviceQueueTargets.length > 0
          ? tile(
              'transfer',
              'swap-horizontal',
              'Перевести',
              'Перевести в другую очередь',
              () => {
                // Pressing the tile of the open block closes it, and pressing it while the ticket
                // block is open switches over in one step.
                props.setServicePanelMode(props.servicePanelMode === 'transfer' ? null : 'transfer');
                // The choice is reset on each press, so an earlier unsent pick does not come back.
                // With the current queue 'sf-support', the block opens with that chip filled and
                // the submit chip disabled until another queue is picked.
                props.setServiceTransferTarget(currentQueue);
              },
              { active: props.servicePanelMode === 'transfer' },
            )
          : null,
        tile('ticket', 'ticket-outline', 'Тикет', 'Создать тикет', () => props.setServicePanelMode(props.servicePanelMode === 'ticket' ? null : 'ticket'), {
          active: props.servicePanelMode === 'ticket',
        }),
        trimmedText(state.responsible_user_id)
          ? tile('release', 'account-remove-outline', 'Снять', 'Убрать ответственного', () => props.onClearServiceResponsibility?.())
          : tile('take', 'account-check-outline', 'Взять', 'Взять в работу', () => props.onAcceptServiceResponsibility?.()),
        tile('finish', 'check-circle-outline', 'Готово', 'Завершить обращение', () => props.onResolveServiceConversation?.(), { disabled: active.length > 0 }),
      ];

  // Draws the queue choices as well as the submit and cancel buttons. The key falls back to the
  // label, but the queue chips pass their id, so two queues with the same title still get distinct
  // keys.
  const chip = (label: string, onPress: () => void, options: { disabled?: boolean; filled?: boolean; key?: string; testID?: string } = {}) => (
    <Pressable
      key={options.key ?? label}
      testID={options.testID}
      accessibilityRole="button"
      aria-disabled={!!options.disabled} {...selectedButton(options.filled)}
      disabled={options.disabled}
      onPress={onPress}
      style={[styles.chip, { backgroundColor: options.filled ? theme.accent : theme.panelMuted }, options.disabled && styles.dim]}
    >
      <Text style={{ color: options.filled ? '#ffffff' : theme.textPrimary }}>{label}</Text>
    </Pressable>
  );

  // One trimmed value decides whether the submit chip is enabled and is also what gets sent, so '
  // ' can't be submitted and '  Возврат денег  ' goes out as 'Возврат денег'. The input keeps the
  // untrimmed text; trimming it there would swallow a space typed between two words.
  const ticketTitle = props.serviceTicketTitle.trim();

  return (
    <View testID="service-panel" style={[styles.panel, { top: props.top }]}>
      <ChatMaterial glass dark={dark} radius={18} />
      <View style={styles.header}>
        <View style={styles.grow}>
          <Text numberOfLines={1} style={[styles.title, { color: theme.textPrimary }]}>{resolved ? 'Обработано' : trimmedText(state.queue_title) || 'Сервисная очередь'}</Text>
          <View style={styles.metaRow}>
            {badge}
            <Text numberOfLines={1} style={{ color: theme.textMuted }}>{meta}</Text>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Скрыть сервисную панель"
          hitSlop={HIT_SLOP_8}
          onPress={() => {
            // Closes the open block along with the panel, so expanding it again starts with the
            // tiles alone. The ticket draft is not touched and is still there when its block is
            // reopened.
            props.setServicePanelMode(null);
            props.setServicePanelCollapsed(true);
          }}
        >
          <Glyph name="chevron-up" size={20} color={theme.textSecondary} />
        </Pressable>
      </View>
      <View style={styles.tiles}>{tiles}</View>
      {props.serviceRequestsLoading ? <Text style={{ color: theme.textMuted }}>Загружаем тикеты...</Text> : null}
      {resolved ? null : (
        <>
          {active.map((entry) => (
            <View key={entry.id} testID="service-ticket" style={[styles.ticket, { backgroundColor: theme.panelMuted }]}>
              <View style={styles.grow}>
                <Text numberOfLines={1} style={{ color: theme.textPrimary }}>{trimmedText(entry.title) || 'Тикет'}</Text>
                <Text style={{ color: theme.textMuted }}>Активный тикет</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Обработать тикет"
                aria-disabled={!props.onResolveServiceRequest}
                disabled={!props.onResolveServiceRequest}
                hitSlop={HIT_SLOP_8}
                onPress={() => props.onResolveServiceRequest?.(entry.id)}
              >
                <Glyph name="check" size={20} color={theme.success} />
              </Pressable>
            </View>
          ))}
          {props.servicePanelMode === 'transfer' && props.serviceQueueTargets.length > 0 ? (
            <View testID="service-transfer-block" style={styles.block}>
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
                {props.serviceQueueTargets.map((target) =>
                  chip(target.title, () => props.setServiceTransferTarget(target.id), { filled: target.id === props.serviceTransferTarget, key: target.id }),
                )}
              </ScrollView>
              <View style={styles.chips}>
                {chip(
                  'Перевести',
                  () => {
                    // The block closes right after the call, without waiting for a result. The
                    // chip is disabled for an empty choice and for the current queue, so the
                    // callback gets only a different, non-empty id.
                    props.onMoveToServiceQueue?.(props.serviceTransferTarget);
                    props.setServicePanelMode(null);
                  },
                  { disabled: props.serviceTransferTarget === '' || props.serviceTransferTarget === currentQueue, testID: 'service-transfer-submit' },
                )}
                {chip('Отмена', () => props.setServicePanelMode(null))}
              </View>
            </View>
          ) : null}
          {props.servicePanelMode === 'ticket' ? (
            <View testID="service-ticket-block" style={styles.block}>
              <TextInput
                testID="service-ticket-title"
                value={props.serviceTicketTitle}
                onChangeText={props.setServiceTicketTitle}
                placeholder="Кратко опишите тикет"
                placeholderTextColor={theme.inputPlaceholder}
                style={[styles.input, { color: theme.textPrimary, backgroundColor: theme.inputBackground }]}
              />
              <View style={styles.chips}>
                {chip(
                  'Создать',
                  () => {
                    // The title was computed during this render, so clearing the draft next does
                    // not affect what is sent. Submitting clears the draft, whereas 'Отмена' only
                    // closes the block and leaves the text for the next opening.
                    props.onCreateServiceRequest?.(ticketTitle);
                    props.setServiceTicketTitle('');
                    props.setServicePanelMode(null);
                  },
                  { disabled: ticketTitle === '', testID: 'service-ticket-submit' },
                )}
                {chip('Отмена', () => props.setServicePanelMode(null))}
              </View>
            </View>
          ) : null}
        </>
      )}
    </View>
  );
}

/**
 * The panel is positioned absolutely and takes no room in the layout, so the content beneath has
 * to leave space for it; its top comes from the props. The collapsed style is applied on top of
 * the panel style and turns it into a row, with its gap of 10 replacing 8.
 */
const styles = StyleSheet.create({
  panel: { position: 'absolute', left: 10, right: 10, borderRadius: 18, padding: 12, gap: 8 },
  collapsed: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  grow: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600' },
  tiles: { flexDirection: 'row', justifyContent: 'space-around' },
  tile: { alignItems: 'center', gap: 4, minWidth: 56 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  caption: { fontSize: 12 },
  dim: { opacity: 0.4 },
  ticket: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, padding: 8 },
  block: { gap: 8 },
  chips: { flexDirection: 'row', gap: 6 },
  chip: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 7 },
  input: { borderRadius: 12, paddingHorizontal: 10, minHeight: 40 },
});
