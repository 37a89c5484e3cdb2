// The App's sliding sheet with the conference planner, opened by the calls tab's create action.
// Every opening builds a fresh planner; while it reports itself locked the sheet stays open.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, View } from 'react-native';

import type { AppStyles } from '../../../AppStyles';
import { showConferenceInModal } from '../../../conferences/conferenceState';
import { knownSpacesOf, mergedConversationsOf } from '../../../chat/list/listPipeline';
import { ConferencePlanner } from '../../../components/conferences/ConferencePlanner';
import { CallModal } from '../../../components/calls/CallModal';
import { LazyModalContent } from '../../../components/LazyModalContent';
import { useConferencePlanningCapabilities } from '../../../conferences/useConferencePlanningCapabilities';
import type { SpaceSummary } from '../../core/sharedTypes';
import { showAlert } from '../../../platform/dialogs/systemAlert';
import type { MobileThemeTokens } from '../../../themeTokens';
import type { AppContext } from '../../core/appContext';
import { useCells, usePickedCells } from '../../core/cellStore';

/**
 * Blank text counts as missing, yet a usable value is returned untrimmed: '  ' gives the fallback,
 * while ' Чат ' comes back with its spaces.
 */
function titleOf(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() ? value : fallback;
}

/** The known spaces as the planner lists them, by title. */
export function plannerSpaces(spaces: readonly SpaceSummary[]): { id: string; title: string }[] {
  // map makes a new array first, so the in-place sort cannot reorder the store's own list. Turning
  // a missing title into '' gives localeCompare a string in every case and puts such spaces at the
  // front. Russian collation puts 'Архив' before 'Созвоны'.
  return spaces.map((space) => ({ id: space.id, title: typeof space.title === 'string' ? space.title : '' })).sort((a, b) => a.title.localeCompare(b.title, 'ru'));
}

/** The calls tab's create action: corporate users only, with the last chosen space or the first. */
export function openConferencePlanner(app: AppContext): void {
  // A space named by a chat row counts too: the rows are shown before the space list is read.
  const rows = mergedConversationsOf(app.refs.chatList.conversationsRef, app.stores.chatList.get('spaceFoldersBySpace'));
  const spaces = plannerSpaces(knownSpacesOf(app.stores.chatList.get('spaces'), rows));
  // Returns before the store is touched, so the planner stays closed and the last chosen space is
  // kept.
  if (spaces.length === 0) {
    showAlert('Конференции', 'Данная функция доступна только корпоративным пользователям');
    return;
  }
  const last = app.stores.calls.get('plannerSpaceId');
  // The remembered space is used only while it is still known. With s1 'Архив' and s2 'Созвоны', a
  // remembered s2 stays, while an unknown id gives s1. spaces[0] exists because the empty list has
  // returned above.
  const spaceId = spaces.some((space) => space.id === last) ? last : spaces[0].id;
  // Both cells change in one patch, so the sheet does not open with the previous space id.
  app.stores.calls.patch({ plannerVisible: true, plannerSpaceId: spaceId });
}

/**
 * Shown only with plannerVisible set and a session present, since the planner needs its token. The
 * planner reports back through the calls store: its lock decides whether the sheet may close, and
 * a saved conference replaces it with the conference sheet.
 */
export function ConferencePlannerSheet(props: { app: AppContext; styles: AppStyles; theme: MobileThemeTokens }): ReactNode {
  const { app, styles, theme } = props;
  const { plannerVisible, plannerLocked, plannerSpaceId } = usePickedCells(app.stores.calls, ['plannerVisible', 'plannerLocked', 'plannerSpaceId']);
  // The sheet builds its space list by the same steps as openConferencePlanner, but from
  // subscribed cells, so spaces and chats that load while it is open appear in it.
  const { conversations, spaces, spaceFoldersBySpace } = useCells(app.stores.chatList);
  const { mobileAppState } = useCells(app.stores.shell);
  const session = mobileAppState.session ?? null;
  const capabilities = useConferencePlanningCapabilities(session);
  const close = () => {
    // Reads the lock from the store when called, so a lock set since the last render already
    // counts. The planner's own cancel does not come through here: it hides the sheet directly.
    if (!app.stores.calls.get('plannerLocked')) app.stores.calls.set('plannerVisible', false);
  };
  return (
    <CallModal aria-label="Создать конференцию" visible={plannerVisible && !!session} animationType="slide" transparent onRequestClose={close}>
      <View style={styles.modalBackdrop}>
        <Pressable style={styles.modalBackdropDismissLayer} onPress={plannerLocked ? undefined : close} testID="planner-sheet-dismiss" />
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={[styles.modalSheet, styles.contactSheet]}>
          <LazyModalContent>
            {() =>
              session ? (
                <ScrollView keyboardShouldPersistTaps="handled">
                  <ConferencePlanner
                    token={session.accessToken}
                    capabilities={capabilities}
                    spaces={plannerSpaces(knownSpacesOf(spaces, mergedConversationsOf(conversations, spaceFoldersBySpace)))}
                    chats={conversations
                      .filter((row) => row.type === 'group' || row.type === 'channel')
                      .map((row) => ({ id: row.id, title: titleOf(row.title, 'Чат'), space_id: typeof row.space_id === 'string' ? row.space_id : null }))}
                    organizer={titleOf(session.user?.display_name, 'Вы')}
                    draftTitle=""
                    draftDescription=""
                    draftSpaceId={plannerSpaceId}
                    draftOptions={{ durationMinutes: '60', joinPolicy: 'approval_required', passwordEnabled: false, password: '' }}
                    styles={styles}
                    theme={theme}
                    onLockedChange={(locked) => app.stores.calls.set('plannerLocked', locked)}
                    onCancel={() => app.stores.calls.set('plannerVisible', false)}
                    onSaved={(conference) => {
                      // The saved conference is selected before the planner is hidden, so the
                      // conference sheet takes over from it.
                      showConferenceInModal(app, conference);
                      // The lock is cleared with the visibility because the cell is shared: left
                      // true, it would stop the conference sheet that opens now, and the next
                      // planner, from closing.
                      app.stores.calls.patch({ plannerVisible: false, plannerLocked: false });
                    }}
                  />
                </ScrollView>
              ) : null
            }
          </LazyModalContent>
        </KeyboardAvoidingView>
      </View>
    </CallModal>
  );
}
