// The conference banners of the App: the incoming conference (join or decline) and the return to
// a minimised conference room. The chat list and the calls tab carry them at their top; otherwise
// the shell floats the incoming one.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import {
  conferenceInvitationBannerModel,
  declineConferenceInvitation,
  pressConferenceInvitation,
  returnToConferenceShown,
  returnToConferenceSubtitle,
} from '../../../conferences/conferenceInvitationBanner';
import type { MobileThemeTokens } from '../../../themeTokens';
import type { AppContext } from '../../core/appContext';
import { useCells, usePickedCells } from '../../core/cellStore';
import { openConversationIdOf, presentedConversationIdOf } from '../../routeValues';
import { useCallSurfaceVisible } from '../calls/CallSurfaces';

export interface IncomingBannerPlacement {
  shellRoute: boolean;
  callSurfaceCovers: boolean;
  conferenceRoomVisible: boolean;
  activeShellTab: string;
  presentedConversationId: string | undefined;
}

/** The chat list carries the banner at its top on the calls tab and on the bare chat list. */
export function chatListCarriesConferenceBanner(input: Omit<IncomingBannerPlacement, 'shellRoute' | 'callSurfaceCovers'>): boolean {
  if (input.conferenceRoomVisible) return false;
  return input.activeShellTab === 'calls' || (input.activeShellTab === 'chats' && !input.presentedConversationId);
}

const bannerStyle = (theme: MobileThemeTokens | null) => ({
  flexDirection: 'row' as const,
  alignItems: 'center' as const,
  gap: 12,
  marginHorizontal: 12,
  marginVertical: 6,
  paddingHorizontal: 14,
  paddingVertical: 10,
  borderRadius: 16,
  backgroundColor: theme?.accentSoft,
});

/** `renderConferenceInvitationBanner`: the ringing conference's banner, or nothing. */
export function useIncomingConferenceBanner(app: AppContext, theme?: MobileThemeTokens | null): ReactNode | null {
  const { ringingConference, busyWithOtherCall, callKitConferenceSessionIds } = usePickedCells(app.stores.calls, ['ringingConference', 'busyWithOtherCall', 'callKitConferenceSessionIds']);
  const model = useMemo(
    () => conferenceInvitationBannerModel(ringingConference, callKitConferenceSessionIds, busyWithOtherCall),
    [ringingConference, callKitConferenceSessionIds, busyWithOtherCall],
  );
  if (!model) return null;
  return <ConferenceInvitationBannerView app={app} theme={theme ?? null} model={model} />;
}

function ConferenceInvitationBannerView(props: { app: AppContext; theme: MobileThemeTokens | null; model: NonNullable<ReturnType<typeof conferenceInvitationBannerModel>> }): ReactNode {
  const { app, model } = props;
  const theme = props.theme;
  const strong = theme?.accentStrong ?? '#1f5fbf';
  // The decline is a sibling of the banner's press, so each stays its own control for screen readers.
  return (
    <View style={{ ...bannerStyle(theme), backgroundColor: theme?.accentSoft ?? '#e6eefc' }}>
      <Pressable
        testID="conference-invitation"
        accessibilityRole="button"
        accessibilityLabel="Войти в конференцию"
        onPress={() => pressConferenceInvitation(app, model.conference)}
        style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 }}
      >
        <MaterialCommunityIcons name="account-group" size={22} color={strong} />
        <View style={{ flex: 1 }}>
          <Text style={{ fontWeight: '600', color: strong }}>{model.title}</Text>
          <Text numberOfLines={1} style={{ color: theme?.textSecondary ?? '#555555' }}>
            {model.subtitle}
          </Text>
        </View>
      </Pressable>
      <Pressable
        testID="conference-invitation-decline"
        accessibilityRole="button"
        accessibilityLabel="Отклонить приглашение"
        hitSlop={8}
        onPress={() => declineConferenceInvitation(app, model.conference)}
      >
        <MaterialCommunityIcons name="close" size={22} color={theme?.textSecondary ?? '#555555'} />
      </Pressable>
    </View>
  );
}

/** Shows the minimised conference room again. */
export function ReturnToConferenceBanner(props: { app: AppContext; theme: MobileThemeTokens }): ReactNode {
  const { activeConferenceRoom, conferenceRoomVisible } = usePickedCells(props.app.stores.calls, ['activeConferenceRoom', 'conferenceRoomVisible']);
  if (!activeConferenceRoom || !returnToConferenceShown(activeConferenceRoom, conferenceRoomVisible)) return null;
  const { theme } = props;
  return (
    <Pressable
      testID="return-to-conference"
      accessibilityRole="button"
      accessibilityLabel="Вернуться в конференцию"
      onPress={() => props.app.stores.calls.set('conferenceRoomVisible', true)}
      style={{ ...bannerStyle(theme), backgroundColor: theme.success }}
    >
      <MaterialCommunityIcons name="account-group" size={22} color="#ffffff" />
      <View style={{ flex: 1 }}>
        <Text style={{ fontWeight: '600', color: '#ffffff' }}>Вернуться в конференцию</Text>
        <Text numberOfLines={1} style={{ color: '#ffffff' }}>
          {returnToConferenceSubtitle(activeConferenceRoom)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The conference part of the chat list's and calls tab's top banner: the incoming banner where the
 * list carries it (on the shell, with no call surface over it), then the return banner.
 */
export function ConferenceTopBanners(props: { app: AppContext; theme: MobileThemeTokens; tab: 'chats' | 'calls' }): ReactNode {
  const { app } = props;
  const { conferenceRoomVisible } = usePickedCells(app.stores.calls, ['conferenceRoomVisible']);
  const { mobileAppState } = useCells(app.stores.shell);
  const { conversations } = useCells(app.stores.chatList);
  const incoming = useIncomingConferenceBanner(app, props.theme);
  const callSurfaceVisible = useCallSurfaceVisible();
  const route = mobileAppState.route;
  const presentedConversationId = presentedConversationIdOf(openConversationIdOf(route), (id) => conversations.some((row) => row.id === id));
  const carried =
    route.kind === 'shell' &&
    !callSurfaceVisible &&
    chatListCarriesConferenceBanner({ conferenceRoomVisible, activeShellTab: props.tab, presentedConversationId });
  return (
    <>
      {carried && incoming ? <View testID="incoming-conference-banner">{incoming}</View> : null}
      <ReturnToConferenceBanner app={props.app} theme={props.theme} />
    </>
  );
}
