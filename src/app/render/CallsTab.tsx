// The calls tab's least form until its screen is drawn: the header with the call support help,
// offered while an access token is known, over the user's recent calls.
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { callDateTime } from '../../calls/conferenceHistory';
import { CallSupportHelp } from '../../components/calls/CallSupportHelp';
import { TabScreenHeader } from '../../components/TabScreenHeader';
import type { ConversationSummary } from '../../data/records';
import { formatCallHistoryTitle, type CallHistoryEntry } from '../../data/previews';
import type { FeedbackCall } from '../../diagnostics/callSupport';
import { isRecord } from '../../jsonGuards';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { useCells } from '../core/cellStore';

export { callDateTime };

const RECENT_CALLS = 8;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The direct calls and past conference sessions offered for a report, newest first. */
export function recentFeedbackCalls(
  calls: readonly unknown[],
  conferenceHistory: readonly unknown[],
  conversations: readonly ConversationSummary[],
  now: Date = new Date(),
): FeedbackCall[] {
  const offered: FeedbackCall[] = [];
  for (const entry of calls) {
    if (!isRecord(entry) || !text(entry.call_id)) continue;
    const at = text(entry.started_at);
    offered.push({
      id: text(entry.call_id),
      kind: 'direct',
      participants: count(entry.participant_count),
      title: `${formatCallHistoryTitle(entry as unknown as CallHistoryEntry, conversations)} · ${callDateTime(at, now)}`,
      at,
    });
  }
  for (const entry of conferenceHistory) {
    if (!isRecord(entry) || !text(entry.conference_id)) continue;
    const at = text(entry.started_at);
    const title = text(entry.title) || text(entry.conversation_title) || 'Конференция';
    offered.push({ id: text(entry.conference_id), kind: 'conference', participants: count(entry.participant_count), title: `${title} · ${callDateTime(at, now)}`, at });
  }
  const time = (call: FeedbackCall) => {
    const value = Date.parse(call.at);
    return Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value;
  };
  return offered.sort((a, b) => time(b) - time(a)).slice(0, RECENT_CALLS);
}

export function CallsTab(props: { app: AppContext; accessToken: string | null; theme: MobileThemeTokens; conversations: readonly ConversationSummary[] }) {
  const { app, theme } = props;
  const { calls, conferenceHistory, activeConferenceRoom } = useCells(app.stores.calls);
  const [helpOpen, setHelpOpen] = useState(false);
  const recent = useMemo(() => recentFeedbackCalls(calls, conferenceHistory, props.conversations), [calls, conferenceHistory, props.conversations]);
  const token = props.accessToken ?? '';
  return (
    <View testID="shell-scene-calls" style={{ flex: 1, backgroundColor: theme.background }}>
      <TabScreenHeader
        title="Звонки"
        icon="phone"
        theme={theme}
        actions={token ? [{ label: 'Помощь со звонками', icon: 'help-circle-outline', onPress: () => setHelpOpen(true) }] : []}
      />
      {token ? (
        <CallSupportHelp
          visible={helpOpen}
          accessToken={token}
          calls={recent}
          callActive={activeConferenceRoom !== null}
          theme={theme}
          onClose={() => setHelpOpen(false)}
        />
      ) : null}
    </View>
  );
}
