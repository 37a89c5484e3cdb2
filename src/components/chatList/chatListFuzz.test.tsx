// The chat list over broken summaries: every summary the generator makes is drawn the way the
// tab gets it, through the normaliser at the edge, a batch at a time beside sound chats. Not one
// batch may take the tab down, and every sound chat keeps its row. The same summaries drawn raw
// must still break something, or the generator has stopped finding anything.
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import * as fc from 'fast-check';

import type { ConversationSummary } from '../../data/records';
import { asConversationSummary } from '../../data/summaryRecord';
import { hostileSummaryRecord, SOUND_SUMMARIES } from '../../data/testSupport/hostileSummaries';
import { PROPERTY_SEED } from '../../testSupport/hostile';
import { getMobileThemeTokens } from '../../themeTokens';
import { ConversationListScreen, type ConversationListScreenProps } from './ConversationListScreen';
import { RenderCatch } from '../../testSupport/renderCatch';

const CASES = 3000;
// Five sound chats and ten broken ones fit the drawn window, so every row is drawn.
const BATCH = 10;
const records = fc.sample(hostileSummaryRecord, { seed: PROPERTY_SEED, numRuns: CASES });
// The sound chats are pinned and newest, so they are among the rows the list draws first.
const sound = SOUND_SUMMARIES.map((summary, index) => ({
  ...summary,
  id: `sound-${summary.id}`,
  last_activity_at: `2099-01-0${index + 1}T00:00:00Z`,
  pin_state: [{ id: `pin-${index}`, scope_type: 'all', pinned_at: `2099-01-0${index + 1}T00:00:00Z` }],
}));

beforeEach(() => {
  // React reports every failed render; the counts below are the finding.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());


function listProps(conversations: ConversationSummary[]): ConversationListScreenProps {
  const none = () => undefined;
  return {
    theme: getMobileThemeTokens('light'),
    conversations,
    currentUserId: 'me',
    accessToken: 'token',
    authorize: () => undefined,
    spaces: [],
    folders: [],
    searchQuery: '',
    onChangeSearchQuery: none,
    selectedFilter: { kind: 'scope', value: 'all' },
    onChangeSelectedFilter: none,
    showChannels: true,
    connectionState: 'connected',
    onOpenConversation: none,
    onMarkUnread: none,
    onToggleMute: none,
    onPinConversation: none,
    onUnpinConversation: none,
    onGroupAction: none,
    now: () => Date.parse('2025-01-04T12:00:00Z'),
  };
}

interface Finding {
  tabFailures: string[];
  rowFailures: number;
  missingSound: number;
}

function drawBatches(cases: readonly Record<string, unknown>[], prepare: (record: Record<string, unknown>) => ConversationSummary | undefined): Finding {
  const finding: Finding = { tabFailures: [], rowFailures: 0, missingSound: 0 };
  for (let start = 0; start < cases.length; start += BATCH) {
    const batch = cases.slice(start, start + BATCH);
    const rows = [...sound, ...batch.map(prepare).filter((row): row is ConversationSummary => !!row)];
    let renderer: ReactTestRenderer | undefined;
    let failure: unknown = null;
    try {
      act(() => {
        renderer = create(
          <RenderCatch onError={(error) => (failure ??= error)}>
            <ConversationListScreen {...listProps(rows)} />
          </RenderCatch>,
        );
      });
      if (!failure && renderer) {
        // One walk of the drawn tree for every test id, rather than one per id.
        const drawnIds = renderer.root.findAll((node) => typeof node.type === 'string' && typeof node.props.testID === 'string').map((node) => node.props.testID as string);
        finding.rowFailures += drawnIds.filter((id) => id === 'render-boundary-notice').length;
        for (const row of sound) {
          if (!drawnIds.includes(`chat-row-${row.id}`)) finding.missingSound += 1;
        }
      }
    } catch (error) {
      failure ??= error;
    } finally {
      act(() => renderer?.unmount());
    }
    if (failure) finding.tabFailures.push(`${failure instanceof Error ? failure.message : String(failure)} ← ${JSON.stringify(batch).slice(0, 300)}`);
  }
  if (process.env.KORVO_FUZZ_REPORT) process.stdout.write(`chat list: ${JSON.stringify({ ...finding, tabFailures: finding.tabFailures.length })} over ${cases.length} cases\n`);
  return finding;
}

describe('the chat list over broken summaries', () => {
  it('draws every normalised summary with the tab and every sound chat in place', () => {
    const finding = drawBatches(records, (record) => asConversationSummary(record));
    expect(finding.tabFailures.slice(0, 3)).toEqual([]);
    expect(finding.rowFailures).toBe(0);
    expect(finding.missingSound).toBe(0);
  });

  it('breaks on the same summaries taken raw, so the cases stay hostile', () => {
    // Half the cases are enough to show it, and the full count is printed on request.
    const cases = process.env.KORVO_FUZZ_REPORT ? records : records.slice(0, CASES / 2);
    const finding = drawBatches(cases, (record) => record as unknown as ConversationSummary);
    expect(finding.tabFailures.length + finding.rowFailures).toBeGreaterThan(0);
  });
});
