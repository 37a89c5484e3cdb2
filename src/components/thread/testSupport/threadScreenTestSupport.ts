// The thread screen's props for its tests: an empty group chat "c1" of user "u1" that is still
// preparing its first window, with `onBack` a mock; a test gives what it needs over them.
import type { ConversationSummary } from '../../../data/records';
import { getMobileThemeTokens } from '../../../themeTokens';
import type { ThreadScreenProps } from '../ThreadScreenProps';
import { createThreadOpenViewState, type ThreadOpenViewState } from '../../../data/thread/threadOpenState';

/** The open state of "c1" before its first window, for the given open request. */
export function preparingOpenState(requestId = 1): ThreadOpenViewState {
  return createThreadOpenViewState({ requestId, conversationId: 'c1', memoryMessageCount: 0, startedAtMs: 0 });
}

export function threadScreenProps(overrides: Partial<ThreadScreenProps> = {}): ThreadScreenProps {
  const inert = new Proxy({}, { get: () => () => undefined }) as ThreadScreenProps;
  return {
    ...inert,
    conversationId: 'c1',
    conversation: { id: 'c1', type: 'group', title: 'Команда' } as ConversationSummary,
    currentUserId: 'u1',
    styles: {} as ThreadScreenProps['styles'],
    theme: getMobileThemeTokens('light'),
    avatarToneStyle: { backgroundColor: '#000', color: '#fff' },
    typingLabel: '',
    messages: [],
    openState: preparingOpenState(),
    focusMessageId: '',
    hasOlderCursor: false,
    queuedOutgoingById: {},
    uploadProgressById: {},
    draftValue: '',
    draftMentions: [],
    draftAttachments: [],
    recordingVoice: false,
    mentionCandidates: [],
    sentImageEditingEnabled: false,
    playingVoiceUrl: '',
    resolvedVoiceDurationByUrl: {},
    forwardTargets: [],
    pinnedMessages: [],
    onBack: jest.fn(),
    ...overrides,
  };
}
