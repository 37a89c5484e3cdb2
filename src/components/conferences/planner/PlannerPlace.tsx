// The planner's place of a new meeting: its space and, where the server plans in chats, its chat.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import type { PlannerSectionProps } from './PlannerSchedule';
import { Choice, plannerStyles } from './plannerControls';

/**
 * Both choices are offered only for a new meeting, so editing an existing one renders nothing
 * here. The chat list also needs `schedule_version` to be exactly 1; otherwise only the space can
 * be picked.
 */
export function PlannerPlace(props: PlannerSectionProps & { spaces: readonly { id: string; title: string }[]; chats: readonly { id: string; title: string; space_id?: string | null }[] }): ReactNode {
  const { form, capabilities, locked, styles, theme } = props;
  const { editing, spaceId, setSpaceId, chatId, setChatId, setStartNow } = form;
  const muted = { color: theme.textSecondary };
  // Only chats of the chosen space are listed, so this follows each change of `spaceId`. A null or
  // missing `space_id` is treated as an empty id and never matches a real space.
  const chats = props.chats.filter((chat) => (chat.space_id ?? '') === spaceId);
  return (
    <>
    {!editing ? (
      <View style={plannerStyles.field}>
        <Text style={muted}>Пространство</Text>
        <View style={plannerStyles.wrap}>
          {props.spaces.map((space) => (
            <Choice
              key={space.id}
              styles={styles}
              role="radio"
              label={space.title}
              checkMark={space.id === spaceId}
              selected={space.id === spaceId}
              disabled={locked}
              onPress={() => setSpaceId(space.id)}
            />
          ))}
        </View>
      </View>
    ) : null}
    {!editing && capabilities.schedule_version === 1 ? (
      <View style={plannerStyles.field}>
        <Text style={muted}>Чат</Text>
        <View style={plannerStyles.wrap}>
          <Choice styles={styles} role="radio" label={chatId ? 'Отдельная конференция' : 'Отдельная конференция · выбрано'} selected={!chatId} disabled={locked} onPress={() => setChatId('')} />
          {chats.map((chat) => (
            <Choice
              key={chat.id}
              styles={styles}
              role="radio"
              label={chat.title}
              selected={chat.id === chatId}
              disabled={locked}
              onPress={() => {
                setChatId(chat.id);
                // Picking a chat also switches the form from starting now to a planned time. Going
                // back to a separate conference clears the chat only and leaves that switch as it
                // is.
                setStartNow(false);
              }}
            />
          ))}
        </View>
      </View>
    ) : null}
    </>
  );
}
