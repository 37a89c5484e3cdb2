// Development gallery: every kind of message drawn by the real row, from fixtures.
import { useMemo, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { fixtureRowProps } from '../components/message/messageRowFixtures';
import { ThreadMessageItem } from '../components/message/ThreadMessageItem';
import { ToolAuthWebView } from '../components/message/ToolAuthWebView';
import { CHAT_LIGHT_BACKGROUND } from '../styleTokens';
import { buildGalleryEntries } from './messageGalleryFixtures';

/**
 * Draws the fixtures in list order through the real row component and keeps the little state the
 * rows need to report back: failed sticker videos and an open authorization panel.
 */
export function MessageGalleryRoot() {
  // Built once, so a state change redraws the rows with the same message objects.
  const entries = useMemo(() => buildGalleryEntries(), []);
  // Null hides the panel at the end of the list; a row fills it through setToolAuthPopup.
  const [toolAuth, setToolAuth] = useState<{ url: string; title: string } | null>(null);
  const [stickerErrors, setStickerErrors] = useState<Record<string, boolean>>({});
  // Read once at mount, so later renders hand the queued rows the same time.
  const [clock] = useState(() => Date.now());
  return (
    <ScrollView style={{ flex: 1, backgroundColor: CHAT_LIGHT_BACKGROUND }} contentContainerStyle={{ paddingVertical: 12 }} testID="message-gallery">
      {entries.map((item, index) => {
        // Each row gets the entries next to it as its neighbours, with null at both ends, so the
        // order of the fixtures can affect how a row is drawn.
        const props = fixtureRowProps(item.message, {
          conversationType: item.conversationType ?? 'group',
          previousMessage: index > 0 ? entries[index - 1].message : null,
          nextMessage: index + 1 < entries.length ? entries[index + 1].message : null,
          messageIndex: index,
          queuedMeta: item.queuedMeta,
          outgoingQueueUiClock: clock,
          uploadProgress: item.uploadProgress,
          selected: item.selected ?? false,
          showUnreadDivider: item.showUnreadDivider ?? false,
          stickerVideoErrorById: stickerErrors,
          // Returning the current object for an id already marked lets React skip the update when
          // the same sticker reports its error again.
          onMarkStickerVideoError: (id) => setStickerErrors((current) => (current[id] ? current : { ...current, [id]: true })),
          setToolAuthPopup: setToolAuth,
        });
        return (
          <View key={item.message.id} testID={`gallery-entry-${item.message.id}`}>
            <Text style={{ marginTop: 10, marginHorizontal: 12, fontSize: 11, fontWeight: '700', color: '#35524a' }}>{item.title}</Text>
            <ThreadMessageItem {...props} />
          </View>
        );
      })}
      {toolAuth ? (
        <View style={{ margin: 12, borderRadius: 12, backgroundColor: '#ffffff' }} testID="gallery-tool-auth">
          <Text style={{ padding: 12, fontWeight: '700' }}>{`Авторизация внутри ${toolAuth.title}`}</Text>
          <ToolAuthWebView url={toolAuth.url} title={toolAuth.title} />
        </View>
      ) : null}
    </ScrollView>
  );
}
