// The poll card of a poll message: question, kind, options with marks and results, participants,
// vote and close buttons, and the voters of one option in a bottom sheet.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Modal, PixelRatio, Pressable, ScrollView, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { closePoll, getPoll, getPollVoters, votePoll } from '../../api/groups';
import { asMessagePoll, pollKind, pollPercentage, pollRequestID, pollVoterInitials, requireMessagePoll, type PollVoter } from '../../chat/polls/pollModel';
import { usePoll, type PollTransport } from '../../chat/polls/pollState';
import type { Message } from '../../data/records';
import { platform } from '../../platform';
import { confirmDestructive } from '../../platform/dialogs/systemAlert';
import type { MobileThemeTokens } from '../../themeTokens';
import { countOf, VOTES } from '../../utils/russianPlural';
import { nonBlankMessageOr } from '../../utils/errorMessages';
import { PoliteText } from '../../platform/accessibility/politeText';
import { DrawnText } from '../../platform/accessibility/drawnText';

/**
 * Taken from the icon component's own name prop, so a misspelt icon name fails type checking
 * instead of drawing nothing.
 */
type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface PollButtonProps {
  label: string;
  onPress: () => void;
  theme: MobileThemeTokens;
  disabled?: boolean;
  primary?: boolean;
  icon?: Glyph;
  style?: StyleProp<ViewStyle>;
}

/**
 * A press tints only the secondary look, because a primary button keeps its accent fill whether
 * pressed or not. The caller's style comes last in the array and so overrides the defaults.
 */
export function PollButton({ label, onPress, theme, disabled = false, primary = false, icon, style }: PollButtonProps) {
  const color = primary ? theme.accentContrast : theme.accentStrong;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        {
          minHeight: 44,
          borderRadius: 12,
          paddingHorizontal: 14,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          opacity: disabled ? 0.5 : 1,
          backgroundColor: primary ? theme.accent : pressed ? theme.accentSoft : 'transparent',
          borderWidth: primary ? 0 : 1,
          borderColor: theme.border,
        },
        style,
      ]}
    >
      {icon ? <MaterialCommunityIcons name={icon} size={18} color={color} /> : null}
      <Text style={{ color, fontWeight: '700', fontSize: 15 }}>{label}</Text>
    </Pressable>
  );
}

/**
 * The backdrop is a sibling placed before the panel, not its parent, so a tap inside the panel
 * does not reach it and the sheet stays open. The system back action, the backdrop, the close icon
 * and the accessibility escape gesture all end in the same onClose, which leaves the open or
 * closed state entirely to the caller.
 */
function PollVotersPopup({ theme, option, onClose, children }: { theme: MobileThemeTokens; option: string; onClose: () => void; children?: ReactNode }) {
  return (
    <Modal aria-label="Голоса участников" transparent animationType="none" visible onRequestClose={onClose}>
      <View style={{ flex: 1, justifyContent: 'flex-end', alignItems: 'center' }}>
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть список" onPress={onClose} style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: theme.overlayBackdrop }} />
        <View
          accessibilityViewIsModal
          onAccessibilityEscape={onClose}
          style={{ width: '100%', maxWidth: 400, maxHeight: '80%', backgroundColor: theme.panel, borderTopLeftRadius: 18, borderTopRightRadius: 18, padding: 16, gap: 8 }}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <View style={{ flex: 1 }}>
              <Text style={{ fontSize: 17, fontWeight: '700', color: theme.textPrimary }}>Голоса участников</Text>
              <Text style={{ color: theme.textMuted }}>{option}</Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть список" onPress={onClose} style={{ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}>
              <MaterialCommunityIcons name="close" size={22} color={theme.textMuted} />
            </Pressable>
          </View>
          <ScrollView>{children}</ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * State of the voters sheet, where empty values carry meaning. An empty option means the sheet is
 * closed. Voters is undefined until a page has arrived, while an empty array means the option was
 * loaded and nobody chose it. An empty cursor means there is no further page. The key ties the
 * data to one poll revision, and the sequence ties it to one request.
 */
interface VotersState {
  key: string;
  sequence: number;
  option: string;
  voters: PollVoter[] | undefined;
  cursor: string;
  loading: boolean;
  error: string;
}

/**
 * The sequence is passed in rather than set to 0, so closing the sheet can also outdate a request
 * that is still running.
 */
const closedVoters = (key: string, sequence: number): VotersState => ({ key, sequence, option: '', voters: undefined, cursor: '', loading: false, error: '' });

export interface PollCardProps {
  message: Message;
  token: string;
  theme: MobileThemeTokens;
}

/**
 * Poll data, the local selection and the busy and ready flags come from usePoll, while the card
 * itself keeps only the voters sheet. The message supplies the starting poll and the fallback
 * text. All hooks run before the early return for a missing poll, and a new hook must go there
 * too, since React needs the same hook order on each render.
 */
export function PollCard({ message, token, theme }: PollCardProps) {
  const conversationId = message.conversation_id;
  const messageId = message.id;
  // Memoized so that usePoll gets the same transport object until the token, conversation or
  // message changes. Each of the three calls passes its reply through requireMessagePoll, so
  // reading, voting and closing all yield a poll of the same shape.
  const transport = useMemo<PollTransport>(
    () => ({
      read: async () => requireMessagePoll(await getPoll(token, conversationId, messageId)),
      vote: async (body) => requireMessagePoll(await votePoll(token, conversationId, messageId, body)),
      close: async () => requireMessagePoll(await closePoll(token, conversationId, messageId)),
      requestID: pollRequestID,
    }),
    [token, conversationId, messageId],
  );
  const initial = useMemo(() => asMessagePoll(message.poll), [message.poll]);
  // The token is part of the key, so the same message opened under another login does not share a
  // key with this one.
  const state = usePoll(`${token}:${messageId}`, conversationId, initial, transport);
  const { poll, selection, busy, ready, error } = state;
  // Taken out of state so that the effect below can depend on this function alone and not on the
  // whole state object.
  const refresh = state.refresh;

  // Polls can change while the app is in the background, so the card reads again on the way back.
  // Only a change into 'active' counts: background to active refreshes, active to active does not.
  // Starting from the current state keeps a repeated 'active' right after mounting from causing a
  // second read. The value returned by subscribe serves as the effect's cleanup.
  useEffect(() => {
    let last = platform().appState.current();
    return platform().appState.subscribe((next) => {
      if (next === 'active' && last !== 'active') void refresh();
      last = next;
    });
  }, [refresh]);

  // The voters sheet belongs to one revision of the poll: any change of it closes the sheet.
  const votersKey = `${poll?.revision ?? ''}:${token}:${messageId}`;
  const [votersState, setVotersState] = useState<VotersState>(() => closedVoters(votersKey, 0));
  // Number of the latest voters request or reset. A ref, because it must rise at once and without
  // a render of its own.
  const sequence = useRef(0);
  // State saved under another key is read as closed during the same render, so no frame shows
  // voters of an older revision. For example, when the revision goes from 4 to 5, the key changes
  // and the sheet disappears without any effect having to clear it.
  const current = votersState.key === votersKey ? votersState : closedVoters(votersKey, votersState.sequence);
  const { option: votersOption, voters, cursor: votersCursor, loading: votersLoading, error: votersError } = current;
  useEffect(
    () => () => {
      sequence.current += 1;
    },
    [],
  );

  // Closing takes a new sequence number, so a page that arrives afterwards no longer matches and
  // cannot open the sheet again.
  const resetVoters = () => {
    sequence.current += 1;
    setVotersState(closedVoters(votersKey, sequence.current));
  };

  // Loads one page of voters for an option and opens the sheet at once in its loading state. An
  // empty cursor asks for the first page and replaces the list; any other cursor appends to it.
  const loadVoters = async (optionId: string, cursor: string) => {
    // Voters exist for the viewer only in an open poll with visible results; the same conditions
    // decide whether the count is a button and whether the sheet is drawn.
    if (!poll || !poll.results_visible || poll.anonymous) return;
    // Each request notes its own number. If option A takes 1 and option B then takes 2, the late
    // reply for A finds 2 in the state and is dropped, so A's voters are not listed under B.
    const noted = ++sequence.current;
    const key = votersKey;
    // Checked inside the state updaters, against the state at that moment and not the one this
    // closure captured. A reply that outlives its poll revision may still be stored under the old
    // key, but the key comparison in the render keeps it off the screen.
    const mine = (state: VotersState) => state.key === key && state.sequence === noted;
    // While a further page loads, the voters already listed stay visible; a first page starts from
    // an empty list. The cursor is kept in both cases, because a failed further page needs it for
    // the retry.
    setVotersState((previous) => ({
      key,
      sequence: noted,
      option: optionId,
      voters: cursor && previous.key === key ? previous.voters : undefined,
      cursor: previous.key === key ? previous.cursor : '',
      loading: true,
      error: '',
    }));
    try {
      const page = (await getPollVoters(token, conversationId, messageId, optionId, cursor)) as { voters?: unknown; next_cursor?: unknown };
      // The reply is treated as unknown data. Anything but an array counts as an empty page,
      // entries without a string user_id are dropped because that id is the row key, and a missing
      // name becomes an empty string, which the row shows as «Участник».
      const list = (Array.isArray(page?.voters) ? page.voters : [])
        .filter((voter): voter is PollVoter => !!voter && typeof (voter as PollVoter).user_id === 'string')
        .map((voter) => ({ user_id: voter.user_id, display_name: typeof voter.display_name === 'string' ? voter.display_name : '' }));
      // A further page of 5 after a list of 20 gives 25 rows. A next_cursor that is not a string
      // becomes empty, and that removes the «Ещё» button.
      setVotersState((previous) =>
        mine(previous)
          ? { ...previous, voters: cursor ? [...(previous.voters ?? []), ...list] : list, cursor: typeof page?.next_cursor === 'string' ? page.next_cursor : '', loading: false }
          : previous,
      );
    } catch (failure) {
      // Voters and cursor survive the failure, so «Повторить» asks for the same further page
      // again. If no voters had been loaded, the button passes an empty cursor and starts from the
      // first page.
      setVotersState((previous) => (mine(previous) ? { ...previous, error: nonBlankMessageOr(failure, 'Не удалось загрузить участников'), loading: false } : previous));
    }
  };

  // Without a readable poll the message still shows its text. The narrowing also lets the code
  // below use poll without null checks.
  if (!poll) {
    return (
      <View testID="poll-card" style={{ minWidth: 200 }}>
        <Text style={{ color: theme.textPrimary }}>{message.body}</Text>
      </View>
    );
  }

  const optionsDisabled = busy || !ready || !poll.can_vote;
  // All three conditions are needed: with results hidden or no correct id given, no option is
  // marked right or wrong, not even the viewer's own.
  const showCorrectness = poll.quiz && poll.results_visible && !!poll.correct_option_id;
  // Only a multiple-answer poll collects ticks and sends them with a button; in a single-answer
  // poll the press on an option is itself the vote.
  const showVoteButton = poll.multiple_answers && poll.can_vote;
  // The count column grows with the system font size: at scale 1 it is 48 wide and at least 51
  // high, at scale 2 it is 96 and 86. Options with hidden results reserve the same space, so rows
  // do not shift when the numbers appear.
  const fontScale = PixelRatio.getFontScale();
  const participants = `Участников: ${poll.total_voters}`;
  // The choice recorded in the poll, as opposed to selection, which may hold ticks that have not
  // been sent yet.
  const ballot = poll.selected_option_ids ?? [];

  // Closing cannot be undone, so nothing is sent until the dialog has been confirmed.
  const askClose = async () => {
    const confirmed = await confirmDestructive({
      title: 'Завершить опрос?',
      message: 'Голосование завершится во всех копиях. Отменить это действие нельзя.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Завершить',
    });
    if (confirmed) state.close();
  };

  // Undefined while the sheet is closed, since no option has an empty id to match; the sheet title
  // then falls back to an empty string.
  const chosenOption = poll.options.find((option) => option.id === votersOption);

  return (
    <View testID="poll-card" style={{ gap: 8, paddingVertical: 4, minWidth: 220 }}>
      <Text style={{ fontSize: 16, fontWeight: '700', color: theme.textPrimary }}>{poll.question}</Text>
      <Text style={{ fontSize: 12, color: theme.textMuted }}>{`${pollKind(poll)}${poll.closed ? ' · завершён' : ''}`}</Text>
      {poll.options.map((option) => {
        // Follows selection and not the recorded ballot, so a tick in a multiple-answer poll shows
        // before it is sent.
        const ticked = selection.includes(option.id);
        const correct = showCorrectness && option.id === poll.correct_option_id;
        // In a quiz with «Москва» as the correct answer, picking «Казань» makes that row wrong,
        // while «Москва» is correct but not ticked and gets the caption «Верный ответ».
        const wrong = showCorrectness && ticked && !correct;
        const caption = correct && ticked ? 'Ваш верный ответ' : correct ? 'Верный ответ' : wrong ? 'Ваш ответ · неверно' : '';
        // Wrong is tested first, then correct; a row that is neither, as in any ordinary poll,
        // gets the accent colour. The green is fixed here, with a lighter shade for the dark
        // theme.
        const rowColor = wrong ? theme.danger : correct ? (theme.name !== 'dark' ? '#26735d' : '#79d2b4') : theme.accentStrong;
        const count = option.voter_count ?? 0;
        // The share is taken of the voters, not of the votes. In a multiple-answer poll two people
        // who both tick the same two options give each of them 100%, so the rows need not add up
        // to 100.
        const percent = pollPercentage(count, poll.total_voters);
        // With results hidden, each row shows its box or circle as something to press. Once
        // results are visible, only ticked and correct rows keep a mark.
        const showMark = !poll.results_visible || ticked || correct;
        // A wrong row is also ticked, so the test for wrong has to come first or it would get a
        // check mark.
        const mark: Glyph = wrong ? 'close' : ticked || correct ? 'check' : poll.multiple_answers ? 'checkbox-blank-outline' : 'circle-outline';
        const strong = ticked || correct;
        // The spoken label repeats what colour, bar and mark show, in a fixed order: text, share
        // and votes, correctness, own choice. A wrong pick by the only voter reads «Казань, 100%,
        // 1 голос, неверный ответ, ваш выбор». The tests find options by this exact text.
        let label = option.text;
        if (poll.results_visible) label += `, ${percent}%, ${countOf(count, VOTES)}`;
        if (correct) label += ', правильный ответ';
        else if (wrong) label += ', неверный ответ';
        if (ticked) label += ', ваш выбор';
        // Offered only for a vote already in the ballot; a tick that has not been sent is not yet
        // a vote to take back. Quizzes never get the hint.
        const hint = !optionsDisabled && !poll.quiz && ballot.includes(option.id) ? 'Убрать голос за этот ответ' : undefined;
        return (
          <View key={option.id} style={{ flexDirection: 'row', alignItems: 'stretch', gap: 6 }}>
            <Pressable
              testID={`poll-option-${option.id}`}
              accessibilityRole={poll.multiple_answers ? 'checkbox' : 'radio'}
              aria-checked={ticked} aria-disabled={optionsDisabled}
              accessibilityLabel={label}
              accessibilityHint={hint}
              disabled={optionsDisabled}
              onPress={() => state.toggleOption(option.id)}
              style={{ flex: 1, flexDirection: 'row', gap: 8, paddingVertical: 6 }}
            >
              <View style={{ width: 22, alignItems: 'center', paddingTop: 1 }}>
                {showMark ? <MaterialCommunityIcons name={mark} size={20} color={strong ? rowColor : theme.textMuted} /> : null}
              </View>
              <View style={{ flex: 1, gap: 3 }}>
                <Text style={{ color: theme.textPrimary, fontSize: 15 }}>{option.text}</Text>
                {caption ? <Text style={{ color: rowColor, fontSize: 12 }}>{caption}</Text> : null}
                {poll.results_visible ? (
                  <View style={{ height: 4, borderRadius: 2, backgroundColor: theme.border, overflow: 'hidden' }}>
                    <View style={{ width: `${percent}%`, height: 4, backgroundColor: rowColor, opacity: strong ? 1 : 0.45 }} />
                  </View>
                ) : null}
              </View>
            </Pressable>
            {poll.anonymous || !poll.results_visible ? (
              <View style={{ width: 48 * fontScale, minHeight: 16 + 35 * fontScale, alignItems: 'flex-end', justifyContent: 'center' }}>
                {poll.results_visible ? <CountColumn percent={percent} count={count} color={theme.textMuted} theme={theme} /> : null}
              </View>
            ) : (
              <Pressable
                testID={`poll-voters-${option.id}`}
                accessibilityRole="button"
                accessibilityLabel={`${percent}%, ${count} — участники: ${option.text}`}
                accessibilityHint="Открывает список голосовавших"
                onPress={() => void loadVoters(option.id, '')}
                style={{ width: 48 * fontScale, minHeight: 16 + 35 * fontScale, alignItems: 'flex-end', justifyContent: 'center' }}
              >
                <CountColumn percent={percent} count={count} color={theme.accentStrong} theme={theme} />
              </Pressable>
            )}
          </View>
        );
      })}
      {poll.explanation ? <Text style={{ color: theme.textMuted, fontSize: 13 }}>{poll.explanation}</Text> : null}
      <Text testID="poll-participants" accessibilityLiveRegion="polite" accessibilityLabel={busy ? `${participants}. Сохранение…` : participants} style={{ color: theme.textMuted, fontSize: 13 }}>
        {participants}
      </Text>
      {error ? (
        <View style={{ gap: 6 }}>
          <Text accessibilityRole="alert" style={{ color: theme.danger }}>{error}</Text>
          <PollButton label="Обновить" theme={theme} onPress={() => void state.refresh()} />
        </View>
      ) : null}
      {showVoteButton || poll.can_close ? (
        <View style={{ gap: 6 }}>
          {showVoteButton ? (
            <PollButton label="Проголосовать" primary theme={theme} disabled={optionsDisabled || selection.length === 0} onPress={() => state.vote(selection)} style={{ alignSelf: 'stretch' }} />
          ) : null}
          {poll.can_close ? <PollButton label="Завершить опрос" theme={theme} disabled={busy || !ready} onPress={() => void askClose()} /> : null}
        </View>
      ) : null}
      {poll.results_visible && !poll.anonymous && votersOption ? (
        <PollVotersPopup theme={theme} option={chosenOption?.text ?? ''} onClose={resetVoters}>
          {votersLoading ? <PoliteText style={{ color: theme.textMuted }}>Загрузка участников…</PoliteText> : null}
          {votersError ? <Text accessibilityRole="alert" style={{ color: theme.danger }}>{votersError}</Text> : null}
          {!votersLoading && !votersError && voters && voters.length === 0 ? <Text style={{ color: theme.textMuted }}>Пока нет голосов</Text> : null}
          {(voters ?? []).map((voter) => (
            <View key={voter.user_id} style={{ flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 }}>
              <View style={{ width: 32, height: 32, borderRadius: 16, backgroundColor: theme.accentSoft, alignItems: 'center', justifyContent: 'center' }}>
                <DrawnText style={{ color: theme.accentStrong, fontWeight: '700' }} text={pollVoterInitials(voter.display_name)} />
              </View>
              <Text style={{ color: theme.textPrimary }}>{voter.display_name || 'Участник'}</Text>
            </View>
          ))}
          {votersError || votersCursor ? (
            <PollButton
              label={votersError ? 'Повторить' : 'Ещё'}
              theme={theme}
              disabled={votersLoading}
              onPress={() => void loadVoters(votersOption, voters && voters.length ? votersCursor : '')}
            />
          ) : null}
        </PollVotersPopup>
      ) : null}
    </View>
  );
}

/**
 * The colour of the lower number tells the two uses apart: accent where the column is a button
 * that opens the voters, muted where it is plain text. Tabular digits keep the figures aligned
 * from row to row.
 */
function CountColumn({ percent, count, color, theme }: { percent: number; count: number; color: string; theme: MobileThemeTokens }) {
  return (
    <>
      <Text style={{ color: theme.textPrimary, fontVariant: ['tabular-nums'], fontWeight: '700' }}>{`${percent}%`}</Text>
      <Text style={{ color, fontVariant: ['tabular-nums'], fontSize: 12 }}>{String(count)}</Text>
    </>
  );
}
