// The content of a message bubble under its head: the poll, sticker, GIF, voice card and its
// transcript, the media album, the file cards (which open in the matching preview), and the
// deleted or empty message's line.
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import type { MessageAttachment } from '../../data/records';
import { DrawnText } from '../../platform/accessibility/drawnText';
import { WORD_GAP } from '../../platform/accessibility/wordGap';
import { textOrEmpty } from '../../utils/unknownValues';
import { officePreviewPresentation } from '../documents/previewTexts';
import { formatVoiceDurationLabel, isMarkdownAttachment, isPdfAttachment } from '../threadUtils';
import { CachedImage } from './CachedImage';
import { MobileMessageMediaAlbum } from './MediaAlbum';
import { apiUrlOrEmpty, type MessageRowContext } from './messageRowContext';
import { externalAttachmentUrl } from './messageRowRules';
import { canRetryTranscript, PollCard, transcriptExplanation } from './messageRowSlots';
import { StickerMedia } from './StickerMedia';

const OFFICE_KINDS = new Set(['docx', 'xlsx', 'pptx']);

/** The office card's second line: the preview's own label for its status, with the reason. */
function officePreviewCardLabel(status: unknown, failureCode: unknown, warning: boolean): string {
  return officePreviewPresentation(status, failureCode, warning)?.cardLabel ?? 'Документ';
}

/** GIFs come from the GIF provider, not our server: their address is used as given. */
function GifImage({ uri }: { uri: string }) {
  if (!uri) return null;
  return <CachedImage uri={uri} raw contentFit="cover" style={{ width: '100%', height: '100%' }} />;
}

// A server poll's card shows on a message that is not deleted, for a signed-in viewer.
const pollShown = ({ props, p, message }: MessageRowContext) => message.content_kind === 'poll' && !!p.serverPoll && !p.deleted && !!props.accessToken;

/** The poll card of a server poll. */
export function renderPoll(c: MessageRowContext) {
  const { props, theme, message } = c;
  return pollShown(c) && props.accessToken ? <PollCard message={message} token={props.accessToken} theme={theme} /> : null;
}

/** The sticker. */
export function renderSticker(c: MessageRowContext) {
  const { props, p, styles, message } = c;
  const stickerId = textOrEmpty(message.sticker?.id);
  return message.sticker && !p.deleted ? (
    <StickerMedia
      styles={styles}
      sticker={message.sticker}
      accessToken={props.accessToken}
      videoError={!!props.stickerVideoErrorById?.[stickerId]}
      onVideoError={() => props.onMarkStickerVideoError(stickerId)}
    />
  ) : null;
}

/** The GIF. */
export function renderGif(c: MessageRowContext) {
  const { p, styles, message } = c;
  return message.gif && !p.deleted ? (
    <View style={styles.mediaPreview} testID="message-gif">
      <GifImage uri={textOrEmpty(message.gif.preview_url) || textOrEmpty(message.gif.url)} />
    </View>
  ) : null;
}

/** The voice card; a press plays it. */
export function renderVoice(c: MessageRowContext) {
  const { props, p, styles, message, authorise } = c;
  const voice = message.voice;
  return voice && !p.deleted ? (
    <Pressable
      accessibilityRole="button"
      // Named by what a press does, then the words the card shows; its glyph is a picture.
      accessibilityLabel={voiceCardName(props.isVoicePlaying, props.resolvedVoiceDurationMs)}
      style={styles.voiceCard}
      onPress={(event) => {
        event?.stopPropagation?.();
        props.onPlayVoice(apiUrlOrEmpty(authorise, voice.url, props.accessToken), textOrEmpty(voice.mime_type));
      }}
    >
      <View style={styles.voiceCardRow}>
        <DrawnText style={styles.voiceGlyph} text={props.isVoicePlaying ? '❚❚' : '▶'} />
        <View>
          <Text style={styles.voiceLabel}>{`Голосовое сообщение${WORD_GAP}`}</Text>
          <Text style={styles.listMeta}>{props.resolvedVoiceDurationMs > 0 ? formatVoiceDurationLabel(props.resolvedVoiceDurationMs) : ' '}</Text>
        </View>
      </View>
    </Pressable>
  ) : null;
}

/** The voice card's name: what a press does, and the card's words. */
function voiceCardName(playing: boolean, durationMs: number): string {
  const action = playing ? 'Остановить голосовое сообщение' : 'Воспроизвести голосовое сообщение';
  return durationMs > 0 ? `${action}, ${formatVoiceDurationLabel(durationMs)}` : action;
}

/** The voice message's transcript, or the line saying where it stands. */
export function renderTranscript(c: MessageRowContext): ReactNode {
  const { props, p, styles, message } = c;
  const voice = message.voice;
  const transcriptStatus = textOrEmpty(message.transcript_status);
  const transcriptText = textOrEmpty(message.transcript_text);
  const retryChip =
    voice && canRetryTranscript(message) && props.onRetryVoiceTranscription ? (
      <Pressable accessibilityRole="button" style={styles.queuedActionChip} onPress={() => props.onRetryVoiceTranscription?.(message)}>
        <Text style={styles.queuedActionChipLabel}>Повторить транскрипцию</Text>
      </Pressable>
    ) : null;
  let transcript: ReactNode = null;
  if (!p.deleted) {
    if (voice && transcriptText.trim() !== '') {
      transcript = (
        <View style={styles.voiceTranscriptCard}>
          <Text style={styles.voiceTranscriptText}>{transcriptText}</Text>
        </View>
      );
    } else if (voice && (transcriptStatus === 'processing' || transcriptStatus === 'queued')) {
      transcript = (
        <View style={styles.voiceTranscriptPendingCard}>
          <Text style={styles.voiceTranscriptPendingText}>Транскрипция обрабатывается…</Text>
        </View>
      );
    } else if (transcriptStatus === 'skipped') {
      transcript = (
        <View style={styles.voiceTranscriptPendingCard}>
          <Text style={styles.voiceTranscriptPendingText}>{transcriptExplanation(message)}</Text>
          {retryChip}
        </View>
      );
    } else if (voice && transcriptStatus === 'failed') {
      transcript = (
        <View style={styles.voiceTranscriptErrorCard}>
          <Text style={styles.voiceTranscriptErrorText}>{transcriptExplanation(message)}</Text>
          {retryChip}
        </View>
      );
    }
  }
  return transcript;
}

/** The media album, edge to edge; the time lies over it where the layout says. */
export function renderMediaAlbum(c: MessageRowContext) {
  const { props, p, styles, theme, timeLabel, longPress, onSingleWidth, viewerItems } = c;
  const mineBackground = theme.name === 'dark' ? theme.bubbleMine : '#d9ffc7';
  return p.hasMedia ? (
    // The album spans the bubble edge to edge; the bubble's corners clip it.
    <View style={{ marginHorizontal: -(p.channel ? 10 : 12) }}>
      <MobileMessageMediaAlbum
        key={p.layoutKey}
        album={p.album}
        accessToken={props.accessToken}
        styles={styles}
        singleBackgroundColor={p.mine ? mineBackground : theme.bubbleOther}
        messageMetaOverlay={
          p.mediaLayout.overlaysMetaOnMedia ? (
            <View pointerEvents="none" style={styles.mediaAlbumMessageMeta}>
              <Text style={styles.mediaAlbumMessageMetaLabel}>{timeLabel}</Text>
              {p.mine && p.deliveryGlyph ? <Text style={styles.mediaAlbumMessageReceipt}>{p.deliveryGlyph}</Text> : null}
            </View>
          ) : undefined
        }
        accountId={props.currentUserId ?? ''}
        initialLayoutActive={props.initialMediaLayoutActive}
        initialLayoutRequestId={props.initialMediaLayoutRequestId}
        onInitialLayoutRegister={props.onInitialMediaLayoutRegister}
        onInitialLayoutSettled={props.onInitialMediaLayoutSettled}
        onMediaRectangleMovement={props.onMediaRectangleMovement}
        onSingleWidth={onSingleWidth}
        onOpen={(attachment) => {
          const index = viewerItems.findIndex((item) => item.id === attachment.id);
          if (index >= 0) props.onPreviewMedia({ items: viewerItems, index });
        }}
        onLongPress={longPress}
      />
    </View>
  ) : null;
}

/** A file opens in its preview: office (cleaned by the server), PDF, markdown, else outside the app. */
function openFile(c: MessageRowContext, attachment: MessageAttachment) {
  const { props, authorised } = c;
  const url = authorised(attachment.url);
  const preview = attachment.preview && typeof attachment.preview === 'object' ? attachment.preview : null;
  const document = { url, filename: textOrEmpty(attachment.filename), mimeType: textOrEmpty(attachment.mime_type), sizeBytes: attachment.size_bytes ?? 0 };
  if (preview?.security_mode === 'server_cdr' && OFFICE_KINDS.has(textOrEmpty(preview.kind))) props.onPreviewOffice(attachment);
  else if (isPdfAttachment(attachment.filename, attachment.mime_type)) props.onPreviewPdf(document);
  else if (isMarkdownAttachment(attachment.filename, attachment.mime_type)) props.onPreviewMarkdown({ ...document, content: '', loading: true, error: '' });
  else props.onOpenExternalUrl(externalAttachmentUrl(attachment.url), textOrEmpty(attachment.filename));
}

function fileSecondLine(attachment: MessageAttachment): string {
  const preview = attachment.preview && typeof attachment.preview === 'object' ? attachment.preview : null;
  if (isPdfAttachment(attachment.filename, attachment.mime_type)) return 'PDF';
  if (preview?.security_mode === 'server_cdr') {
    return officePreviewCardLabel(
      preview.status,
      preview.failure_code,
      preview.original_download_allowed === true && preview.original_download_requires_warning === true,
    );
  }
  if (isMarkdownAttachment(attachment.filename, attachment.mime_type)) return 'Markdown';
  return textOrEmpty(attachment.mime_type);
}

/** The file cards. */
export function renderFileCards(c: MessageRowContext) {
  const { p, styles } = c;
  return !p.deleted
    ? p.album.otherAttachments.map((attachment) => (
        <Pressable
          key={attachment.id}
          accessibilityRole="button"
          // The file's name and kind, as the card shows them; its glyphs are pictures.
          accessibilityLabel={`Файл ${textOrEmpty(attachment.filename)}, ${fileSecondLine(attachment)}`}
          style={styles.attachmentCard}
          onPress={(event) => {
            event?.stopPropagation?.();
            openFile(c, attachment);
          }}
          testID={`file-card-${attachment.id}`}
        >
          <View style={styles.attachmentRow}>
            <DrawnText style={styles.attachmentIcon} text="📄" />
            <View style={styles.flex}>
              <Text style={styles.attachmentTitle} numberOfLines={1}>
                {`${textOrEmpty(attachment.filename)}${WORD_GAP}`}
              </Text>
              <Text style={styles.listMeta}>{fileSecondLine(attachment)}</Text>
            </View>
            <DrawnText style={styles.attachmentChevron} text="›" />
          </View>
        </Pressable>
      ))
    : null;
}

/** The deleted message's line, or "Сообщение" for a message with nothing to show. */
export function renderDeletedOrEmpty(c: MessageRowContext) {
  const { p, styles, message } = c;
  // A poll's card is what the message shows, as a sticker's or a voice's is.
  const placeholder =
    !p.deleted && p.visibleText === '' && p.thinkingText === '' && !message.sticker && !message.gif && !message.voice && !pollShown(c) && (message.attachments?.length ?? 0) === 0;
  return p.deleted ? (
    <View style={styles.deletedMessageContent}>
      <MaterialCommunityIcons name="block-helper" size={14} style={styles.deletedMessageIcon} />
      <Text style={styles.deletedMessageLabel}>Сообщение удалено</Text>
    </View>
  ) : placeholder ? (
    <Text style={styles.messageBody}>Сообщение</Text>
  ) : null;
}
