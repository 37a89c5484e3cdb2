// The profile tab: the user's card, the status row, saved messages and the settings sections,
// with one back step for the header, the hardware back button and the escape gesture.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { TabScreenHeader } from '../TabScreenHeader';
import { DeviceSessionsSection, useDeviceSessions } from './DeviceSessionsSection';
import { ProfileAboutSection } from './ProfileAboutSection';
import { PROFILE_SECTION_TITLES, useProfileNavigation, type ProfileSection } from './profileNavigation';
import { profileCard, profileEdit, profileOverview, type ProfileView } from './profileOverview';
import { accountSettings, appearanceSettings, blockedUsersList, notificationsSettings } from './profileSettings';
import type { ProfileScreenProps } from './profileScreenProps';
import { createProfileStyles } from './profileStyles';
import { useAccountPreferenceSaves } from './useAccountPreferenceSaves';
import { SCREEN_TITLE } from '../../platform/accessibility/headings';

export type { ProfileScreenHandle, ProfileScreenProps } from './profileScreenProps';

/**
 * Builds the nodes of all sections on every render by plain calls in a fixed order, then mounts
 * just the one that nav names as shown. Because the builders are called as functions and not
 * rendered as components, a hook inside one would join this component's own hook order.
 */
export function ProfileScreen(props: ProfileScreenProps) {
  const { theme } = props;
  const styles = useMemo(() => createProfileStyles(theme), [theme]);
  // Loaded as the tab opens, so the devices row shows its count before the section is opened.
  const deviceSessions = useDeviceSessions(props.accessToken);
  // Either save counts. The navigation hook receives the flag, and the header's back button is
  // disabled by it only in edit mode, so other sections can still be left during a save.
  const saving = props.savingProfileName || props.savingProfilePhoto;
  const nav = useProfileNavigation(props, saving);
  const preferences = useAccountPreferenceSaves(props);
  const { shown, frame, titleRef, goBack } = nav;
  // One bundle handed to every section builder. It has to come after the navigation hook because
  // it carries nav.
  const view: ProfileView = { props, theme, styles, nav, saving };

  const card = profileCard(view);
  // The Record type makes the compiler demand an entry for each ProfileSection. The devices and
  // about entries are elements, so those components mount only while shown; the sessions
  // themselves are held by the hook above and outlive the section.
  const sections: Record<ProfileSection, ReactNode> = {
    overview: profileOverview(view, deviceSessions),
    edit: profileEdit(view),
    notifications: notificationsSettings(view, preferences),
    appearance: appearanceSettings(view, preferences),
    account: accountSettings(view),
    devices: <DeviceSessionsSection accessToken={props.accessToken} styles={styles} theme={theme} sessions={deviceSessions} />,
    blocked: blockedUsersList(view),
    about: <ProfileAboutSection {...props.about} styles={styles} theme={theme} active={shown === 'about'} />,
  };
  // An undefined node becomes null, so the scroll view simply has no body under the card.
  const body = sections[shown] ?? null;

  // Keying the scroll view by section gives each one a fresh view, so a long section's offset is
  // not carried into the next. Only the overview records its offset and restores it through the
  // ref. Bottom padding is 28 plus the given inset: 34 gives 62, and a missing inset gives 28.
  return (
    <View style={styles.root} testID={`profile-screen-${shown}`} onAccessibilityEscape={() => goBack()}>
      {shown === 'overview' ? (
        <TabScreenHeader
          title="Профиль"
          icon="account-circle"
          theme={theme}
          titleRef={titleRef}
          actions={[
            { label: 'Править профиль', text: 'Править', onPress: props.onStartEdit, ref: frame.register('edit') },
          ]}
        />
      ) : (
        <View style={styles.sectionHeader}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Назад"
            aria-disabled={props.editMode && saving}
            disabled={props.editMode && saving}
            onPress={() => goBack()}
            style={styles.headerAction}
          >
            <MaterialCommunityIcons name="arrow-left" size={24} color={theme.textPrimary} />
          </Pressable>
          <Text ref={titleRef} style={styles.headerTitle} accessibilityRole="header" {...SCREEN_TITLE}>
            {PROFILE_SECTION_TITLES[shown]}
          </Text>
        </View>
      )}
      <ScrollView
        key={shown}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        scrollEventThrottle={16}
        ref={shown === 'overview' ? frame.restoreOverview : undefined}
        onScroll={shown === 'overview' ? (event) => frame.setOverviewOffset(event.nativeEvent.contentOffset.y) : undefined}
        contentContainerStyle={[styles.content, { paddingBottom: 28 + (props.bottomContentPadding ?? 0) }]}
      >
        {shown === 'overview' || shown === 'edit' ? card : null}
        {body}
      </ScrollView>
    </View>
  );
}
