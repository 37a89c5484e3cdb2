// Pieces of the row that other parts of the app provide: the poll card, the channel post
// counters, and the texts of a transcript that could not be made.
export { ChannelPostComments, ChannelPostViews } from '../channel/ChannelFeatures';
export { PollCard } from '../polls/PollCard';

export { canRetryTranscript, transcriptExplanation } from '../../conferences/transcriptTexts';
