// The conference sheets of the shell route, in their drawing order: the join-by-link prompt, the
// history details, the planner, the conference sheet wrapper, the joined room's layer, its audio
// route sheet, the admission sheet, the participants sheet and the conference chat. Every sheet
// builds its body only while it shows; a tap on a sheet's own surface never reaches the backdrop.
import { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppStyles } from '../../../AppStyles';
import { answerConferenceJoinRequest, closeConferenceChat, toggleConferenceJoinPolicy } from '../../../conferences/conferenceActions';
import { endOrCancelConference } from '../../../conferences/conferenceRoomActions';
import { formatConferenceParticipantStatus } from '../../../conferences/conferenceSnapshots';
import { CallModal } from '../../../components/calls/CallModal';
import { ConferenceLinkDialog } from '../../../components/calls/ConferenceLinkDialog';
import { ConferenceRoster } from '../../../components/conferences/ConferenceRoster';
import { LazyModalContent } from '../../../components/LazyModalContent';
import type { ConferenceSnapshot } from '../../../data/callRecords';
import { env } from '../../../env';
import { platform } from '../../../platform';
import type { MobileThemeTokens } from '../../../themeTokens';
import { openConferenceFromLinkInput } from '../../../conferences/groupConference';
import type { AppContext } from '../../core/appContext';
import { useCells, usePickedCells } from '../../core/cellStore';
import { showErrorBanner } from '../../core/errorBanner';
import { ensureConversationSummaryLoaded } from '../../trustedLinks';
import { discoverUsersForPhoneQuery } from '../../phoneDiscovery';
import { ConferenceAudioRouteSheet } from '../calls/CallSurfaces';
import { ConferenceHistorySheet } from './ConferenceHistorySheet';
import { ConferenceRoomLayerHost, ShellConferenceSheet } from './ConferenceOverlays';
import { ConferencePlannerSheet } from './ConferencePlannerSheet';
import { ThreadLayer } from '../thread/ThreadLayer';

/**
 * The same three props go through to nearly every sheet; what a sheet shows comes from the stores
 * in app, not from its parent.
 */
interface SheetProps {
  app: AppContext;
  styles: AppStyles;
  theme: MobileThemeTokens;
}

/** The example link of the join prompt, on the service's public address. */
export function conferenceLinkPlaceholder(publicAppUrl: string = env.publicAppUrl): string {
  // Removes any run of slashes at the end of the base, so that exactly one stands before the path.
  return `${publicAppUrl.replace(/\/+$/, '')}/conference/... или ID`;
}

/** "Вставить из буфера": the clipboard's text, trimmed, into the prompt; a failure keeps the typed text. */
export async function pasteConferenceLinkFromClipboard(app: AppContext): Promise<void> {
  try {
    const clipboard = platform().clipboard;
    // The empty message is deliberate: a missing clipboard lands in the catch below and gets the
    // general banner text.
    if (!clipboard) throw new Error('');
    const text = await clipboard.getText();
    // Written only after the read has succeeded, which is why a failure leaves the typed text
    // alone. A successful read replaces the whole input, and a blank clipboard empties it.
    app.stores.calls.set('conferenceLinkInput', text.trim());
  } catch (failure) {
    // Anything thrown that is not an Error, or whose message is blank, counts as having no message
    // of its own.
    const own = failure instanceof Error ? failure.message.trim() : '';
    showErrorBanner(app.stores, own || 'Не удалось вставить ссылку из буфера');
  }
}

/**
 * The input lives in the calls store rather than in the dialog: typing and pasting write the same
 * cell, and the open action is given only the app. Closing clears the visible flag and keeps the
 * text.
 */
export function ConferenceJoinPrompt(props: SheetProps): ReactNode {
  const { app } = props;
  const { conferenceLinkJoinVisible, conferenceLinkInput } = usePickedCells(app.stores.calls, ['conferenceLinkJoinVisible', 'conferenceLinkInput']);
  return (
    <ConferenceLinkDialog
      visible={conferenceLinkJoinVisible}
      value={conferenceLinkInput}
      placeholder={conferenceLinkPlaceholder()}
      theme={props.theme}
      styles={props.styles}
      onChange={(text) => app.stores.calls.set('conferenceLinkInput', text)}
      onPaste={() => void pasteConferenceLinkFromClipboard(app)}
      onOpen={() => void openConferenceFromLinkInput(app)}
      onClose={() => app.stores.calls.set('conferenceLinkJoinVisible', false)}
    />
  );
}

/**
 * Uses || after trimming, not ??, so that a blank name is skipped as well as a missing one. A name
 * of "" with a phone hint gives the hint; with both blank the user id is shown, and with nothing
 * at all an empty string.
 */
const personName = (row: { display_name?: string | null; phone_hint?: string | null; user_id?: string | null }) =>
  (row.display_name ?? '').trim() || (row.phone_hint ?? '').trim() || (row.user_id ?? '');

/**
 * The frame shared by the admission and participants sheets. The backdrop and the system back both
 * run onClose. The sheet lies over the dismiss layer as its sibling, and its empty press handler
 * takes the taps on its own surface. The body comes as a function, so its elements are not built
 * until LazyModalContent calls it. The dismiss layer's test id drops the suffix:
 * conference-admission-sheet gives conference-admission-dismiss.
 */
function SheetFrame(props: { visible: boolean; label: string; styles: AppStyles; testID: string; onClose(): void; children: () => ReactNode }): ReactNode {
  const { styles } = props;
  return (
    <CallModal aria-label={props.label} visible={props.visible} animationType="fade" transparent onRequestClose={props.onClose}>
      <View style={styles.modalBackdrop} testID={props.testID}>
        <Pressable style={styles.modalBackdropDismissLayer} onPress={props.onClose} testID={`${props.testID.replace(/-sheet$/, '')}-dismiss`} />
        <Pressable style={[styles.modalSheet, styles.contactSheet]} onPress={() => undefined}>
          <LazyModalContent>{props.children}</LazyModalContent>
        </Pressable>
      </View>
    </CallModal>
  );
}

/** The admission sheet of the joined conference: join policy, waiting people, the end for all. */
export function ConferenceAdmissionSheet(props: SheetProps): ReactNode {
  const { app, styles, theme } = props;
  // The sheet shows only with both a room and its flag. If the room goes while the flag is still
  // set, the sheet hides by itself.
  const { activeConferenceRoom, conferenceModerationVisible } = usePickedCells(app.stores.calls, ['activeConferenceRoom', 'conferenceModerationVisible']);
  const close = () => app.stores.calls.set('conferenceModerationVisible', false);
  const room = activeConferenceRoom;
  return (
    <SheetFrame visible={!!room && conferenceModerationVisible} label="Управление входом" styles={styles} testID="conference-admission-sheet" onClose={close}>
      {() => (room ? <AdmissionBody app={app} room={room} styles={styles} theme={theme} /> : null)}
    </SheetFrame>
  );
}

/**
 * Keeps no state: it draws the snapshot it is given, so a change of policy or of the waiting list
 * appears once the store holds a new room.
 */
function AdmissionBody(props: { app: AppContext; room: ConferenceSnapshot; styles: AppStyles; theme: MobileThemeTokens }): ReactNode {
  const { app, room, styles, theme } = props;
  // Any other value, a missing one included, is presented as open entry.
  const approval = room.join_policy === 'approval_required';
  // Filters and narrows in one step: null rows and rows without a user id are dropped, and for the
  // rest the type now has a definite user_id, which the key and both answers below rely on.
  const requests = (room.pending_join_requests ?? []).flatMap((row) => (row?.user_id ? [{ ...row, user_id: row.user_id }] : []));
  // Answers are sent by user id, not by the id of the request. The room is passed along with every
  // action so that it applies to the conference on screen. A finished conference loses only the
  // end button; the policy switch and the requests stay.
  return (
    <ScrollView contentContainerStyle={{ gap: 12 }} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={styles.listTitle}>
        Управление входом
      </Text>
      <Text style={styles.listMeta}>{approval ? 'Внешние участники ждут подтверждения' : 'Сейчас вход открыт для всех'}</Text>
      <Pressable accessibilityRole="button" onPress={() => void toggleConferenceJoinPolicy(app, room)} style={styles.secondaryButton}>
        <Text style={styles.secondaryButtonLabel}>{approval ? 'Открыть вход для всех' : 'Вернуть подтверждение входа'}</Text>
      </Pressable>
      {requests.length ? (
        requests.map((row) => (
          <View key={row.user_id} style={styles.listCard} testID={`conference-admission-request-${row.user_id}`}>
            <Text style={styles.listTitle}>{personName(row)}</Text>
            <Text style={styles.listMeta}>{(row.phone_hint ?? '').trim() || 'Внешний участник ожидает входа'}</Text>
            <View style={{ flexDirection: 'row', gap: 8 }}>
              <Pressable accessibilityRole="button" onPress={() => void answerConferenceJoinRequest(app, row.user_id, true, room)} style={[styles.primaryButton, { flex: 1 }]}>
                <Text style={styles.primaryButtonLabel}>Пустить</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={() => void answerConferenceJoinRequest(app, row.user_id, false, room)} style={[styles.secondaryButton, { flex: 1 }]}>
                <Text style={styles.secondaryButtonLabel}>Отклонить</Text>
              </Pressable>
            </View>
          </View>
        ))
      ) : (
        <View style={styles.listCard}>
          <Text style={styles.listTitle}>Запросов пока нет</Text>
          <Text style={styles.listMeta}>Новые внешние участники появятся здесь, пока для них включено подтверждение.</Text>
        </View>
      )}
      {room.status !== 'finished' ? (
        <Pressable accessibilityRole="button" onPress={() => void endOrCancelConference(app, room)} style={[styles.primaryButton, { backgroundColor: theme.danger }]}>
          <Text style={styles.primaryButtonLabel}>Завершить конференцию</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/** The roster's candidates for a number typed in full: hashed, as the people search sends them. */
function searchRosterPhone(token: string, query: string) {
  // The lookup takes an abort signal, but this controller is kept by nobody, so a search that has
  // begun is not cancelled from here. The results are cut down to the two fields the roster needs,
  // with a null name turned into an empty string.
  return discoverUsersForPhoneQuery(token, query, new AbortController().signal).then((users) =>
    users.map((user) => ({ user_id: user.user_id, display_name: user.display_name ?? '' })),
  );
}

/**
 * The room's participants sheet: the roster with its ring controls while the conference offers
 * them for a running session, else the plain list of the conference's participants.
 */
export function ConferenceParticipantsSheet(props: SheetProps): ReactNode {
  const { app, styles } = props;
  // Visibility follows the same rule as in the admission sheet: the flag counts only while there
  // is a room.
  const { activeConferenceRoom, conferenceParticipantsVisible } = usePickedCells(app.stores.calls, ['activeConferenceRoom', 'conferenceParticipantsVisible']);
  const close = () => app.stores.calls.set('conferenceParticipantsVisible', false);
  const room = activeConferenceRoom;
  return (
    <SheetFrame visible={!!room && conferenceParticipantsVisible} label="Участники конференции" styles={styles} testID="conference-participants-sheet" onClose={close}>
      {() => (room ? <ParticipantsBody app={app} room={room} styles={styles} /> : null)}
    </SheetFrame>
  );
}

/**
 * Chooses between the two bodies. Because it reads the room from its props, an open sheet moves
 * from the list to the roster as soon as a snapshot meets the conditions.
 */
function ParticipantsBody(props: { app: AppContext; room: ConferenceSnapshot; styles: AppStyles }): ReactNode {
  const { app, room, styles } = props;
  // A hook, so it has to stay above the early return below; moving it under the condition would
  // change the number of hooks between renders.
  const session = useCells(app.stores.shell).mobileAppState.session ?? null;
  const sessionId = room.active_session_id ?? '';
  // All three are needed: the permission, a running session to ring people into, and a signed-in
  // user for the token. With invitation_controls true but no active session the plain list is
  // shown.
  if (room.invitation_controls === true && sessionId !== '' && session) {
    // The key mounts a new roster when the session id changes, so nothing is carried over from an
    // earlier session. The room object itself is the refresh key, which gives the roster a new
    // value whenever the snapshot is replaced.
    return (
      <ScrollView contentContainerStyle={{ gap: 8 }} keyboardShouldPersistTaps="handled">
        <ConferenceRoster key={sessionId} token={session.accessToken} sessionId={sessionId} refreshKey={room} searchPhone={searchRosterPhone} styles={styles} />
      </ScrollView>
    );
  }
  // Rows without a user id are removed before counting, so the number in the heading matches the
  // cards drawn.
  const participants = (room.participants ?? []).filter((row) => !!row?.user_id);
  // The count is of everyone listed, whatever their status: one person in the call, one waiting
  // and one who left make 3. Any participant type other than external is labelled as a member of
  // the space.
  return (
    <ScrollView contentContainerStyle={{ gap: 8 }} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={styles.listTitle}>
        Участники конференции
      </Text>
      <Text style={styles.listMeta}>{`${participants.length} в списке конференции`}</Text>
      {participants.length ? (
        participants.map((row) => (
          <View key={row.user_id} style={styles.listCard} testID={`conference-participant-${row.user_id}`}>
            <Text style={styles.listTitle}>{`${personName(row)}${row.role === 'host' ? ' · host' : ''}`}</Text>
            <Text style={styles.listMeta}>
              {`${formatConferenceParticipantStatus(row)}${row.participant_type === 'external' ? ' · внешний участник' : ' · участник пространства'}`}
            </Text>
          </View>
        ))
      ) : (
        <View style={styles.listCard}>
          <Text style={styles.listTitle}>Пока никого нет</Text>
          <Text style={styles.listMeta}>Список участников появится здесь после первых входов или подтверждений.</Text>
        </View>
      )}
    </ScrollView>
  );
}

/** The chat the conference chat sheet shows over the room, or "" while it is closed. */
export function useConferenceChatConversationId(app: AppContext): string {
  // Subscribes to both cells, so the result changes when either the chat or the room does.
  const { activeConferenceRoom, conferenceChatConversationId } = usePickedCells(app.stores.calls, ['activeConferenceRoom', 'conferenceChatConversationId']);
  // The id can still be in the store when the room is gone; it is masked here, which closes the
  // sheet without touching the cell.
  return activeConferenceRoom ? conferenceChatConversationId : '';
}

/**
 * The conference chat: the chat's thread in a full-screen sheet above the room. Its thread's
 * back leaves the chat, which closes the sheet (the conference effects see the chat go); the
 * system back closes it at once.
 */
export function ConferenceChatSheet(props: SheetProps): ReactNode {
  const { app, styles, theme } = props;
  const conversationId = useConferenceChatConversationId(app);
  // Subscribing to the list is what brings a freshly loaded chat onto the sheet: the effect below
  // passes no result to the render.
  const { conversations } = useCells(app.stores.chatList);
  const session = useCells(app.stores.shell).mobileAppState.session ?? null;
  const conversation = conversationId ? conversations.find((row) => row.id === conversationId) : undefined;
  // True from the moment the sheet opens until the list holds the chat. It turns false on success,
  // and that change also ends the effect's run.
  const missing = conversationId !== '' && !conversation;
  // A chat the list does not hold yet (a conference entered by link) is read first.
  useEffect(() => {
    // Nothing to load when the sheet is closed or the chat is already in the list.
    if (!missing) return undefined;
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer that arrives
    // after closing, or after a switch to another chat, is ignored.
    let live = true;
    const fail = () => {
      // The store is checked as well as the flag, because the cell can change before React has run
      // the cleanup. Without this check a late failure for one chat could close another that has
      // just been opened.
      if (!live || app.stores.calls.get('conferenceChatConversationId') !== conversationId) return;
      // Resetting the id is what hides the sheet; the banner then explains why.
      app.stores.calls.set('conferenceChatConversationId', '');
      showErrorBanner(app.stores, 'Не удалось открыть чат конференции');
    };
    // A null result and a rejection end in the same failure. Nothing is done with a found chat,
    // since it is drawn once it appears in the list.
    ensureConversationSummaryLoaded(app, conversationId).then((found) => {
      if (!found) fail();
    }, fail);
    return () => {
      live = false;
    };
  }, [app, conversationId, missing]);
  // Visible by the id and not by the conversation, so the sheet opens at once and shows an empty
  // background while the chat is being read. The thread needs the session too, for the user id and
  // token. NO_INSETS is declared further down, which works because it is read only at render time,
  // after the module has loaded.
  return (
    <CallModal aria-label="Чат конференции" visible={conversationId !== ''} animationType="slide" onRequestClose={() => closeConferenceChat(app)}>
      <LazyModalContent>
        {() => (
          <SafeAreaView edges={['top', 'bottom']} style={{ flex: 1, backgroundColor: theme.background }} testID="conference-chat-sheet">
            {conversation && session ? (
              <ThreadLayer
                app={app}
                conversation={conversation}
                currentUserId={session.user?.id ?? ''}
                accessToken={session.accessToken}
                theme={theme}
                styles={styles}
                insets={NO_INSETS}
              />
            ) : null}
          </SafeAreaView>
        )}
      </LazyModalContent>
    </CallModal>
  );
}

// The sheet's safe area already keeps the thread off the screen's edges.
const NO_INSETS = { top: 0, bottom: 0 };

/** Every conference sheet of the shell route, in drawing order. */
export function ShellConferenceSheets(props: SheetProps): ReactNode {
  // The position in this fragment decides what covers what: later siblings lie over earlier ones.
  // The admission, participants and chat sheets therefore have to come after the room's layer,
  // from which they are opened. The sheets do not talk to one another; each takes its state from
  // the app's stores, so moving one changes only the drawing order.
  const { app, styles, theme } = props;
  return (
    <>
      <ConferenceJoinPrompt app={app} styles={styles} theme={theme} />
      <ConferenceHistorySheet app={app} styles={styles} theme={theme} />
      <ConferencePlannerSheet app={app} styles={styles} theme={theme} />
      <ShellConferenceSheet app={app} styles={styles} theme={theme} />
      <ConferenceRoomLayerHost app={app} styles={styles} theme={theme} />
      <ConferenceAudioRouteSheet app={app} />
      <ConferenceAdmissionSheet app={app} styles={styles} theme={theme} />
      <ConferenceParticipantsSheet app={app} styles={styles} theme={theme} />
      <ConferenceChatSheet app={app} styles={styles} theme={theme} />
    </>
  );
}
