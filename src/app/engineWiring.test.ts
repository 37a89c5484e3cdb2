// The App binds the chat opening's turn to a comment thread; a bare engine context refuses it.
import { openingSeams } from '../chat/opening/openingSeams';
import { wireEngines } from './engineWiring';
import { completedSession, setUpAppTestBed } from './testSupport/appTestSupport';

/**
 * Runs one App context through the same call twice, before and after wiring, so the binding is
 * what turns a refusal into a server request.
 */
const bed = setUpAppTestBed();

it("the opening's turn to a comment thread asks the server for the post's thread once the App is wired", async () => {
  const asked: string[][] = [];
  const app = bed.app({
    openMessageDiscussion: async (_token, channelId, postId) => {
      asked.push([channelId, postId]);
      return {};
    },
  });
  const input = { parentConversationId: 'channel-1', parentMessageId: 'post-1', backDestination: 'list' as const };
  // The refusal must come before any request, so the list stays empty and the final check counts
  // only the wired call.
  await expect(openingSeams(app).openPostDiscussion(app, input)).rejects.toThrow('not bound');
  expect(asked).toEqual([]);

  wireEngines(app);
  app.refs.session.sessionRef = completedSession();
  await openingSeams(app).openPostDiscussion(app, input);
  // The parent conversation id arrives as the channel id and the parent message id as the post id,
  // once.
  expect(asked).toEqual([['channel-1', 'post-1']]);
});
