// The conversation memo: the saved document with live checklists, an editor for the whole text,
// the queue of server-side changes with a retry for failed ones. The view always draws and
// indexes the saved memo, so a checklist press names the line the user sees.
import { useMemo } from 'react';
import { Modal, Pressable, ScrollView, Text, TextInput, View, type TextStyle } from 'react-native';

import { formatMemoUpdatedAt, memoViewMarkdown, openMemoLink, type ConversationMemo, type ConversationMemoOperation } from '../../conversations/memoRules';
import { parseMemoInline, parseMemoMarkdown, type MemoBlock } from '../../conversations/memoMarkdown';
import type { MobileThemeTokens } from '../../themeTokens';
import { platform } from '../../platform';
import { PoliteText } from '../../platform/accessibility/politeText';
import { showAlert } from '../../platform/dialogs/systemAlert';
import { selectedButton } from '../../utils/selectedButton';

/**
 * 'view' draws the saved memo, 'edit' shows the draft in a text field. The owner holds the value;
 * the chips just ask for a change.
 */
export type MemoMode = 'view' | 'edit';

const MEMO_EMPTY_TITLE = 'Заметок пока нет';
const MEMO_EMPTY_HINT = 'Нажмите «Редактировать», чтобы написать первую.';

/**
 * The modal keeps no state of its own: mode, draft, progress and errors come in as props, and each
 * user action goes out through a callback. A press changes nothing on screen until the owner
 * passes new props.
 */
export interface ConversationMemoModalProps {
  theme: MobileThemeTokens;
  visible: boolean;
  conversationTitle: string;
  /**
   * Null means there is no memo to show. The empty-memo card is then held back, so a failed load
   * is not presented as a memo nobody has written.
   */
  memo: ConversationMemo | null;
  /**
   * Shown in edit mode alone. It may differ from memo.markdown until it is saved, and the
   * checklist view ignores it.
   */
  draft: string;
  mode: MemoMode;
  /**
   * Takes precedence over both modes: while true, the loading card replaces the editor and the
   * view alike.
   */
  loading: boolean;
  /**
   * Locks the text field and the save button, and drops checklist presses. The mode chips and the
   * retry buttons keep answering.
   */
  saving: boolean;
  /**
   * An empty string draws no card. Any other text appears above the body, in whichever mode is
   * open.
   */
  error: string;
  /** "notice" when `error` tells of a success ("Заметки обновлены."): drawn neutral, not in the danger colour. */
  errorTone?: 'error' | 'notice';
  /**
   * Queued and processing entries are reduced to two counters, and failed ones get a card each. An
   * entry with another status draws nothing.
   */
  operations: ConversationMemoOperation[];
  /**
   * Space taken at the top of the screen. The header padding is this plus 12, but at least 16: no
   * inset gives 16, an inset of 44 gives 56.
   */
  topInset?: number;
  onRequestClose(): void;
  onModeChange(mode: MemoMode): void;
  onDraftChange(text: string): void;
  onToggleChecklistLine(lineIndex: number): void;
  onSave(): void;
  /**
   * Optional: without it a failed operation still shows its message, but no retry button.
   */
  onRetryOperation?(operation: ConversationMemoOperation): void;
  onOpenMessageLink?(target: string): boolean;
}


/**
 * Wraps the alert's callbacks in a promise that openMemoLink can wait for. Each way out of the
 * dialog has to resolve it: the two buttons, and onDismiss for closing it without a choice, which
 * counts as a refusal. Without the dismiss branch the caller would wait for ever. A second resolve
 * has no effect, so it does no harm if a button press is followed by a dismiss.
 */
function askBeforeOpening(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert('Открыть ссылку?', url, [
      { text: 'Отмена', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Открыть', onPress: () => resolve(true) },
    ], { cancelable: true, onDismiss: () => resolve(false) });
  });
}

/**
 * Draws one run of memo text with its bold, italic, code and link pieces. The pieces are nested
 * inside a single outer Text, so they wrap together as one paragraph and inherit the base style
 * unless they override it. Block uses this for every kind of block except code.
 */
function Inline({ text, theme, onLink, base }: { text: string; theme: MobileThemeTokens; onLink(target: string): void; base: TextStyle }) {
  const pieces = parseMemoInline(text);
  return (
    <Text style={base}>
      {pieces.map((piece, index) => {
        // The position serves as the key because the same word can occur twice in a line. The
        // pieces hold no state, so it does not matter if a position gets another piece after an
        // edit.
        const key = `i${index}`;
        if (piece.kind === 'bold') return <Text key={key} style={{ fontWeight: '700' }}>{piece.text}</Text>;
        if (piece.kind === 'italic') return <Text key={key} style={{ fontStyle: 'italic' }}>{piece.text}</Text>;
        if (piece.kind === 'code') return <Text key={key} style={{ fontFamily: 'monospace', backgroundColor: theme.codeInlineBackground }}>{piece.text}</Text>;
        if (piece.kind === 'link') {
          return (
            <Text key={key} accessibilityRole="link" style={{ color: theme.accent, textDecorationLine: 'underline' }} onPress={() => onLink(piece.target)}>
              {piece.text}
            </Text>
          );
        }
        // Plain text goes in as a bare string, which is valid here because the parent is a Text,
        // and it takes the base style as it is.
        return piece.text;
      })}
    </Text>
  );
}

/**
 * Estimates a column's width from character counts, since the text is not measured before layout.
 */
function columnWidth(cells: string[]): number {
  // Runs of whitespace count as one character and the ends are trimmed, so padding typed to align
  // the markdown source does not widen the column. The starting 0 covers a list with no cells.
  const longest = cells.reduce((max, cell) => Math.max(max, cell.replace(/\s+/g, ' ').trim().length), 0);
  // Eight units per character plus 30, held between 120 and 300. Ten characters give 110 and are
  // raised to 120, twenty give 190, and forty give 350 and are cut to 300, where the cell text
  // wraps.
  return Math.min(300, Math.max(120, longest * 8 + 30));
}

/**
 * Draws one parsed block by its type. Presses leave through two callbacks: onToggle with the line
 * number stored on the item, and onLink with the target of a link. The index is used just for the
 * key of a table's header row.
 */
function Block({ block, theme, onToggle, onLink, index }: { block: MemoBlock; theme: MobileThemeTokens; onToggle(line: number): void; onLink(t: string): void; index: number }) {
  const text: TextStyle = { color: theme.textPrimary, fontSize: 15, lineHeight: 21 };
  switch (block.type) {
    case 'heading': {
      // Level 1 gives 21, level 2 gives 18 and deeper levels share 16, which is still above the
      // body size of 15.
      const size = block.level === 1 ? 21 : block.level === 2 ? 18 : 16;
      return <Inline text={block.value} theme={theme} onLink={onLink} base={{ ...text, fontSize: size, fontWeight: block.level === 1 ? '800' : '700', marginTop: 8 }} />;
    }
    case 'quote':
      return (
        <View style={{ backgroundColor: theme.quoteBackground, borderLeftWidth: 3, borderLeftColor: theme.accent, padding: 8, borderRadius: 6 }}>
          <Inline text={block.value} theme={theme} onLink={onLink} base={text} />
        </View>
      );
    // The value goes straight into a Text instead of through Inline, so asterisks, backticks and
    // link syntax inside a code block stay as written.
    case 'code':
      return (
        <View style={{ backgroundColor: theme.codeBlockBackground, padding: 8, borderRadius: 6 }}>
          <Text style={{ ...text, fontFamily: 'monospace' }}>{block.value}</Text>
        </View>
      );
    case 'list':
      return (
        <View>
          {block.items.map((item, position) => {
            // An undefined "checked" means a plain item: numbered by its position in an ordered
            // list, so the third one gets "3.", or a bullet otherwise. A checklist item gets a box
            // even in an ordered list.
            const marker = item.checked === undefined ? (block.ordered ? `${position + 1}.` : '•') : item.checked ? '☑' : '☐';
            const row = (
              <View style={{ flexDirection: 'row', gap: 8, paddingVertical: 2 }}>
                <Text style={text}>{marker}</Text>
                <Inline
                  text={item.text}
                  theme={theme}
                  onLink={onLink}
                  base={item.checked ? { ...text, color: theme.textMuted, textDecorationLine: 'line-through', flex: 1 } : { ...text, flex: 1 }}
                />
              </View>
            );
            // Compare with undefined, not for falsiness: false is an unchecked box, and it must go
            // on to the Pressable below or it could never be ticked.
            if (item.checked === undefined) return <View key={`l${item.lineIndex}`}>{row}</View>;
            return (
              <Pressable
                key={`l${item.lineIndex}`}
                accessibilityRole="checkbox"
                aria-checked={item.checked}
                accessibilityLabel={item.text}
                onPress={() => onToggle(item.lineIndex)}
              >
                {row}
              </Pressable>
            );
          })}
        </View>
      );
    case 'table': {
      // Rows may be longer or shorter than the header. Two headers and a row of three cells give
      // three columns, and the 1 keeps at least one column for a table without cells.
      const columns = Math.max(block.headers.length, ...block.rows.map((row) => row.length), 1);
      // One width per column, taken over its header and all its rows. Each row is laid out
      // separately, so sharing these widths is what keeps the cells lined up.
      const widths = Array.from({ length: columns }, (_, c) => columnWidth([block.headers[c] ?? '', ...block.rows.map((row) => row[c] ?? '')]));
      // Walks the widths rather than the cells, so a short row is filled with empty cells up to
      // the full column count.
      const line = (cells: string[], bold: boolean, key: string) => (
        <View key={key} style={{ flexDirection: 'row', borderBottomWidth: 1, borderColor: theme.borderSoft }}>
          {widths.map((width, c) => (
            <View key={`c${c}`} style={{ width, padding: 6 }}>
              <Inline text={cells[c] ?? ''} theme={theme} onLink={onLink} base={bold ? { ...text, fontWeight: '700' } : text} />
            </View>
          ))}
        </View>
      );
      // The table scrolls sideways on its own, because column widths add up regardless of the
      // screen: four columns at the limit take 1200.
      return (
        <ScrollView horizontal>
          <View>
            {line(block.headers, true, `h${index}`)}
            {block.rows.map((row, r) => line(row, false, `r${r}`))}
          </View>
        </ScrollView>
      );
    }
    // Block types without a case of their own are drawn as ordinary inline text. A new type in
    // MemoBlock lands here as long as its value is a string.
    default:
      return <Inline text={block.value} theme={theme} onLink={onLink} base={text} />;
  }
}

/**
 * Lays out the header, the scope line with the mode chips, then a scrolling area: message, queue
 * counters, failed operations and one body. The body is picked in a fixed order: loading, then the
 * editor, then the empty card, then the blocks. Message and queue stand outside that choice, so
 * they stay visible while loading or editing.
 */
export function ConversationMemoModal(props: ConversationMemoModalProps) {
  const { theme, memo, mode, saving, loading } = props;
  const viewText = memoViewMarkdown(memo);
  // Keyed by the text, so typing in the draft or a change in the queue renders the modal again
  // without parsing the memo again.
  const blocks = useMemo(() => parseMemoMarkdown(viewText), [viewText]);
  // Shared by every link in the memo. openMemoLink gets the three means it may use: the App's
  // handler for message links, the platform's opener and the confirmation dialog. "void" marks the
  // promise as deliberately not awaited, since a press handler has nothing to do with its result.
  const onLink = (target: string) => {
    void openMemoLink(target, {
      openMessageLink: props.onOpenMessageLink,
      // platform() is looked up when a link is opened, not while the modal renders.
      openURL: (url) => platform().linkOpener.openURL(url),
      confirm: askBeforeOpening,
    });
  };
  // Any scope other than 'only_space_users', including a missing one or a null memo, reads as open
  // to all chat members.
  const scopeLabel = memo?.access_scope === 'only_space_users' ? 'Видят: Только участники пространства' : 'Видят: Все участники чата';
  const editing = mode === 'edit';
  const card = { backgroundColor: theme.panelMuted, borderRadius: 12, padding: 14, gap: 8 } as const;
  // Just the numbers are needed for these two, as they share one card that appears when either is
  // above zero. Two queued and one processing read "В очереди: 2 · Выполняется: 1".
  const queued = props.operations.filter((operation) => operation.status === 'queued').length;
  const processing = props.operations.filter((operation) => operation.status === 'processing').length;
  // Kept as a list, because each failure has its own message and retry button.
  const failed = props.operations.filter((operation) => operation.status === 'failed');
  // Builds one mode button. It reports a press on the active mode too, so onModeChange has to
  // tolerate being given the current value.
  const chip = (label: string, value: MemoMode) => {
    const active = mode === value;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        {...selectedButton(active)}
        onPress={() => props.onModeChange(value)}
        style={{ paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: active ? theme.accentSoft : theme.panelMuted }}
      >
        <Text style={{ color: active ? theme.accent : theme.textSecondary, fontWeight: active ? '700' : '400' }}>{label}</Text>
      </Pressable>
    );
  };
  // onRequestClose serves both the back button in the header and the platform's own close request.
  // The header date uses created_at when updated_at is missing or empty, so a memo that was
  // created but never updated still has a date to format.
  return (
    <Modal aria-label={`Заметки чата - ${props.conversationTitle || 'Чат'}`} visible={props.visible} animationType="slide" onRequestClose={props.onRequestClose}>
      <View style={{ flex: 1, backgroundColor: theme.background, paddingTop: Math.max((props.topInset ?? 0) + 12, 16) }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 }}>
          <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={props.onRequestClose} hitSlop={8}>
            <Text style={{ color: theme.accent, fontSize: 22 }}>‹</Text>
          </Pressable>
          <View style={{ flex: 1 }}>
            <Text numberOfLines={1} style={{ color: theme.textPrimary, fontSize: 17, fontWeight: '700' }}>
              {`Заметки чата - ${props.conversationTitle || 'Чат'}`}
            </Text>
            <Text style={{ color: theme.textMuted, fontSize: 12 }}>{formatMemoUpdatedAt(memo?.updated_at || memo?.created_at)}</Text>
          </View>
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 }}>
          <Text style={{ flex: 1, color: theme.textSecondary, fontSize: 12 }}>{scopeLabel}</Text>
          {chip('Просмотр', 'view')}
          {chip('Редактировать', 'edit')}
        </View>
        <ScrollView contentContainerStyle={{ padding: 16, gap: 10 }} keyboardShouldPersistTaps="handled">
          {props.error ? (
            props.errorTone === 'notice' ? (
              <View style={card} testID="memo-notice">
                <PoliteText style={{ color: theme.textPrimary }}>{props.error}</PoliteText>
              </View>
            ) : (
              <View style={card} testID="memo-error" accessibilityRole="alert">
                <Text style={{ color: theme.danger }}>{props.error}</Text>
              </View>
            )
          ) : null}
          {queued > 0 || processing > 0 ? (
            <View style={card}>
              <Text style={{ color: theme.textSecondary }}>{`В очереди: ${queued} · Выполняется: ${processing}`}</Text>
            </View>
          ) : null}
          {failed.map((operation) => (
            <View key={operation.id} style={[card, { flexDirection: 'row', alignItems: 'center' }]}>
              <Text style={{ flex: 1, color: theme.danger }}>{operation.error_message || 'Не удалось обновить заметки'}</Text>
              {props.onRetryOperation ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Повторить"
                  onPress={() => props.onRetryOperation?.(operation)}
                  style={{ paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: theme.accentSoft }}
                >
                  <Text style={{ color: theme.accent }}>Повторить</Text>
                </Pressable>
              ) : null}
            </View>
          ))}
          {loading ? (
            <View style={card}>
              <Text style={{ color: theme.textSecondary }}>Загружаем memo…</Text>
            </View>
          ) : editing ? (
            <View style={{ gap: 10 }}>
              <TextInput
                accessibilityLabel="Текст заметок"
                multiline
                editable={!saving}
                value={props.draft}
                onChangeText={props.onDraftChange}
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
                style={{ minHeight: 240, color: theme.textPrimary, backgroundColor: theme.inputBackground, borderRadius: 10, padding: 12, textAlignVertical: 'top' }}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Сохранить"
                aria-disabled={saving}
                disabled={saving}
                onPress={props.onSave}
                style={{ alignItems: 'center', padding: 12, borderRadius: 12, backgroundColor: theme.accent, opacity: saving ? 0.5 : 1 }}
              >
                <Text style={{ color: theme.accentContrast, fontWeight: '700' }}>{saving ? 'Сохраняем…' : 'Сохранить'}</Text>
              </Pressable>
            </View>
          ) : memo && blocks.length === 0 ? (
            // A memo nobody has written yet says so, and where to start, instead of a blank page.
            <View style={card} testID="memo-empty">
              <Text style={{ color: theme.textPrimary, fontWeight: '700' }}>{MEMO_EMPTY_TITLE}</Text>
              <Text style={{ color: theme.textSecondary }}>{MEMO_EMPTY_HINT}</Text>
            </View>
          ) : (
            blocks.map((block, index) => (
              <Block key={`b${index}`} index={index} block={block} theme={theme} onLink={onLink} onToggle={(line) => (saving ? undefined : props.onToggleChecklistLine(line))} />
            ))
          )}
        </ScrollView>
      </View>
    </Modal>
  );
}


