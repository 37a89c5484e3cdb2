// Channel pieces: the comment-mention banner, the post settings form, a post's view counter and
// comment bar, the head of a comment thread, and the dialog that names or renames a thread.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { Modal, Pressable, Switch, Text, TextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { updateChannelSettings, updateConversationComments } from '../../api/groups';
import { userPhotoPath } from '../../api/paths';
import { discussionRequestID } from '../../data/channelRules';
import { isDeletedMessage, type ConversationSummary, type Message } from '../../data/records';
import type { MobileThemeTokens } from '../../themeTokens';
import { CachedImage } from '../message/CachedImage';
import { nonBlankMessageOr } from '../../utils/errorMessages';
import { finiteNumberOr } from '../../utils/unknownValues';

/** The entries of the App's style sheet these pieces draw with; each may be absent. */
export interface ChannelStyles {
  secondaryButtonLabel?: StyleProp<TextStyle>;
  groupSettingsSection?: StyleProp<ViewStyle>;
  groupSettingsSectionTitle?: StyleProp<TextStyle>;
  listBody?: StyleProp<TextStyle>;
  listMeta?: StyleProp<TextStyle>;
  primaryButton?: StyleProp<ViewStyle>;
  primaryButtonLabel?: StyleProp<TextStyle>;
  messageMeta?: StyleProp<TextStyle>;
}

type Rec = Record<string, unknown>;
/**
 * Turns anything that is not an object into an empty record, so reading a field of a missing or
 * null block gives undefined instead of throwing. Arrays pass through as objects, and the fields
 * stay `unknown`, so each reader still checks the type it needs.
 */
const rec = (value: unknown): Rec => (value && typeof value === 'object' ? (value as Rec) : {});

/**
 * The target alone decides whether the banner shows; the count only fills its text, so a target
 * without a count reads «· 0». The handler gets no argument, so the caller has to know where the
 * mention leads.
 */
export function ChannelCommentMentions({ conversation, styles, onOpenMention }: { conversation: ConversationSummary; styles?: ChannelStyles; onOpenMention: () => void }) {
  if (!conversation.comment_mention_target || typeof conversation.comment_mention_target !== 'object') return null;
  return (
    <Pressable accessibilityRole="button" onPress={onOpenMention} style={{ minHeight: 40, justifyContent: 'center', paddingHorizontal: 12 }}>
      <Text style={styles?.secondaryButtonLabel}>{`Упоминания в комментариях · ${finiteNumberOr(conversation.unread_comment_mentions_count, 0)}`}</Text>
    </Pressable>
  );
}

/**
 * Reads the form's starting values with opposite defaults: comments are on unless the field is
 * exactly false, while the sender is shown only for exactly 'sender'. A channel block of {
 * revision: 3 } gives comments true, sender false, revision 3. The comments block stands in when
 * there is no channel block, but author_mode is read from the channel alone.
 */
function settingsOf(conversation: ConversationSummary) {
  const block = rec(conversation.channel ?? conversation.comments);
  return { comments: block.comments_enabled !== false, sender: rec(conversation.channel).author_mode === 'sender', revision: finiteNumberOr(block.revision, 0) };
}

/**
 * A setting saved against the revision the form was opened with, or that the last save returned:
 * a refused save keeps the form and the revision, and names what went wrong.
 */
function useRevisionedSave(initialRevision: number | undefined, onUpdate?: (conversation: ConversationSummary) => void) {
  // Held as state because it moves on with each accepted save, even if the parent does not pass
  // the updated conversation back down. The argument counts only on the first render.
  const [revision, setRevision] = useState(initialRevision);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [saved, setSaved] = useState(false);
  // The caller supplies the request and a way to find the new revision in the answer, since
  // channels and groups keep it in different blocks. A failure does not reject: it ends up in
  // `error`, so callers can await this without a catch.
  const run = async (send: (revision: number | undefined) => Promise<unknown>, nextRevision: (updated: ConversationSummary) => unknown) => {
    setSaving(true);
    setError('');
    setSaved(false);
    try {
      const answer = rec(await send(revision));
      const updated = rec(answer.conversation) as ConversationSummary;
      const next = nextRevision(updated);
      // Stored before onUpdate runs, so the next save uses it whatever the parent does with the
      // conversation. An answer without a numeric revision leaves the current one in place.
      if (typeof next === 'number') setRevision(next);
      // `updated` is an empty record when the answer holds no conversation, so the answer itself
      // is checked to avoid handing the parent a blank one.
      if (answer.conversation && typeof answer.conversation === 'object') onUpdate?.(updated);
      setSaved(true);
    } catch (failure) {
      // The revision and the caller's switches are left alone here, so the same edit can be sent
      // again.
      setError(nonBlankMessageOr(failure, 'Не удалось сохранить настройки'));
    } finally {
      setSaving(false);
    }
  };
  return { saving, error, saved, setSaved, run };
}

/**
 * Edits a channel's two posting settings and sends both in one request, along with the revision
 * they were based on. Draws nothing unless the conversation is a channel with a settings block and
 * its capabilities say can_manage is exactly true.
 */
export function ChannelSettings({ conversation, theme, token, styles, onUpdate }: { conversation: ConversationSummary; theme: MobileThemeTokens; token?: string; styles?: ChannelStyles; onUpdate?: (conversation: ConversationSummary) => void }) {
  // Taken once: callers mount the form afresh for each chat and each opening.
  const [initial] = useState(() => settingsOf(conversation));
  // Edits stay in these local copies until saved; a new `conversation` prop does not overwrite
  // them.
  const [comments, setComments] = useState(initial.comments);
  const [sender, setSender] = useState(initial.sender);
  const { saving, error, saved, setSaved, run } = useRevisionedSave(initial.revision, onUpdate);
  // Comes after the hooks because React needs the same hooks in the same order on every render,
  // including one where the right to manage has just gone.
  if (conversation.type !== 'channel' || (!conversation.channel && !conversation.comments) || rec(conversation.capabilities).can_manage !== true) return null;

  const save = async () => {
    // The button is already disabled without a token; this check also narrows the type to string
    // for the call below.
    if (!token) return;
    // The new revision is looked for in the channel block first and then in the comments block,
    // the same preference settingsOf has.
    await run(
      (revision) => updateChannelSettings(token, conversation.id, { revision, comments_enabled: comments, author_mode: sender ? 'sender' : 'channel' }),
      (updated) => rec(updated.channel).revision ?? rec(updated.comments).revision,
    );
  };

  // Both switches lock during a save, so what is on screen when it ends is what was sent. Flipping
  // either one afterwards clears the saved notice, which would otherwise vouch for values not yet
  // saved.
  return (
    <View style={[{ gap: 10 }, styles?.groupSettingsSection]}>
      <Text style={styles?.groupSettingsSectionTitle}>Публикации и комментарии</Text>
      <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 44 }}>
        <Text style={[{ flex: 1, color: theme.textPrimary }, styles?.listBody]}>Разрешить комментарии</Text>
        <Switch accessibilityLabel="Разрешить комментарии" value={comments} disabled={saving} onValueChange={(value) => { setComments(value); setSaved(false); }} />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 44 }}>
        <Text style={[{ flex: 1, color: theme.textPrimary }, styles?.listBody]}>Показывать отправителя новых публикаций</Text>
        <Switch accessibilityLabel="Показывать отправителя" value={sender} disabled={saving} onValueChange={(value) => { setSender(value); setSaved(false); }} />
      </View>
      <Text style={[{ color: theme.textMuted }, styles?.listMeta]}>Изменение автора применяется только к новым публикациям.</Text>
      {error ? <Text accessibilityRole="alert" style={{ color: theme.danger }}>{error}</Text> : null}
      {saved ? <Text style={{ color: theme.textMuted }}>Настройки сохранены</Text> : null}
      <Pressable accessibilityRole="button" disabled={saving || !token} onPress={() => void save()} style={[{ minHeight: 44, borderRadius: 12, backgroundColor: theme.accent, alignItems: 'center', justifyContent: 'center', opacity: saving || !token ? 0.5 : 1 }, styles?.primaryButton]}>
        <Text style={[{ color: theme.accentContrast, fontWeight: '700' }, styles?.primaryButtonLabel]}>{saving ? 'Сохраняем…' : 'Сохранить настройки канала'}</Text>
      </Pressable>
    </View>
  );
}

/** Whether a space group's threads can be switched here: its comments block and the right to manage it. */
export function canEditGroupComments(conversation: ConversationSummary): boolean {
  // The comments block has to be a real object: a bare `true` would pass the truthiness test but
  // carries no revision to save against. A group that itself has a `discussion` is ruled out, and
  // can_manage must be exactly true, so 1 or 'true' does not count.
  return (
    conversation.type === 'group' &&
    !!conversation.space_id &&
    !conversation.discussion &&
    !!conversation.comments &&
    typeof conversation.comments === 'object' &&
    rec(conversation.capabilities).can_manage === true
  );
}

/**
 * A space group's threads on or off: one switch saved against the revision the form was opened
 * with, or that the last save returned; a refused save keeps the switch and the revision.
 */
export function GroupCommentsSettings({ conversation, theme, token, styles, onUpdate }: { conversation: ConversationSummary; theme: MobileThemeTokens; token?: string; styles?: ChannelStyles; onUpdate?: (conversation: ConversationSummary) => void }) {
  // Read once, on mount, so a conversation that arrives later does not overwrite an edit in
  // progress. A missing comments_enabled counts as on.
  const [initial] = useState(() => ({ enabled: rec(conversation.comments).comments_enabled !== false, revision: finiteNumberOr(rec(conversation.comments).revision, 0) }));
  const [enabled, setEnabled] = useState(initial.enabled);
  const { saving, error, saved, setSaved, run } = useRevisionedSave(initial.revision, onUpdate);
  // Placed after the hooks so that their order stays the same when the answer changes between
  // renders.
  if (!canEditGroupComments(conversation)) return null;

  const save = async () => {
    if (!token) return;
    // The switch is sent as it stands, changed or not. Unlike in the channel form, the new
    // revision is looked for in the comments block alone.
    await run(
      (revision) => updateConversationComments(token, conversation.id, { revision, comments_enabled: enabled }),
      (updated) => rec(updated.comments).revision,
    );
  };

  return (
    <View style={[{ gap: 10 }, styles?.groupSettingsSection]}>
      <Text style={styles?.groupSettingsSectionTitle}>Ветки обсуждений</Text>
      <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 44 }}>
        <Text style={[{ flex: 1, color: theme.textPrimary }, styles?.listBody]}>Разрешить ветки обсуждений</Text>
        <Switch accessibilityLabel="Разрешить ветки обсуждений" value={enabled} disabled={saving} onValueChange={(value) => { setEnabled(value); setSaved(false); }} />
      </View>
      <Text style={[{ color: theme.textMuted }, styles?.listMeta]}>Участники смогут начинать ветку обсуждения от сообщения группы.</Text>
      {error ? <Text accessibilityRole="alert" style={{ color: theme.danger }}>{error}</Text> : null}
      {saved ? <Text style={{ color: theme.textMuted }}>Настройки сохранены</Text> : null}
      <Pressable accessibilityRole="button" disabled={saving || !token} onPress={() => void save()} style={[{ minHeight: 44, borderRadius: 12, backgroundColor: theme.accent, alignItems: 'center', justifyContent: 'center', opacity: saving || !token ? 0.5 : 1 }, styles?.primaryButton]}>
        <Text style={[{ color: theme.accentContrast, fontWeight: '700' }, styles?.primaryButtonLabel]}>{saving ? 'Сохраняем…' : 'Сохранить настройки группы'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shared by all the counters, because building a formatter costs far more than formatting with
 * one.
 */
const RU_GROUPING = new Intl.NumberFormat('ru-RU');

/**
 * Draws a post's view count, as a button only when the message grants can_view_readers and the
 * caller passed a handler; otherwise it is plain content.
 */
export function ChannelPostViews({ message, styles, theme, onOpenReaders }: { message: Message; styles?: ChannelStyles; theme?: MobileThemeTokens; onOpenReaders?: (messageId: string) => void }) {
  // Keeps the count whole and not below zero: 12.7 becomes 12, -3 becomes 0, and a missing count
  // is 0.
  const count = Math.max(0, Math.trunc(finiteNumberOr(message.view_count, 0)));
  const pressable = rec(message.capabilities).can_view_readers === true && !!onOpenReaders;
  // The visible number is grouped, as in 12 345, while the labels below use the bare digits 12345.
  const content = (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 3 }}>
      <MaterialCommunityIcons name="eye-outline" size={13} color={theme?.textMuted} />
      <Text style={[{ fontSize: 12, color: theme?.textMuted }, styles?.messageMeta]}>{RU_GROUPING.format(count)}</Text>
    </View>
  );
  // `accessible` joins the icon and the number into one element, which is announced by its label.
  if (!pressable) return <View accessibilityRole="image" accessible accessibilityLabel={`Просмотры: ${count}`}>{content}</View>;
  // A tap and a long press both open the readers. The `!` holds because `pressable` is true only
  // when a handler was given.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Просмотры: ${count}`}
      accessibilityHint="Удерживайте, чтобы посмотреть, кто прочитал"
      onPress={() => onOpenReaders!(message.id)}
      onLongPress={() => onOpenReaders!(message.id)}
    >
      {content}
    </Pressable>
  );
}

/**
 * The bar that opens a post's comments: up to three overlapping avatars or an icon, a label, and a
 * dot for unread ones. It is left out when there is no handler, comments are not allowed or the
 * message is deleted. The token is used only to load commenters' photos.
 */
export function ChannelPostComments({ message, styles, theme, token, onOpen, commentsAllowed = true }: { message: Message; styles?: ChannelStyles; theme: MobileThemeTokens; token: string; onOpen?: (message: Message) => void; commentsAllowed?: boolean }) {
  if (!onOpen || !commentsAllowed || isDeletedMessage(message)) return null;
  const discussion = rec(message.discussion);
  // An entry that is not an object becomes an empty record, which is drawn as the «У» placeholder
  // instead of breaking the row. Of five commenters the first three are kept.
  const commenters = (Array.isArray(discussion.recent_commenters) ? discussion.recent_commenters : []).map(rec).slice(0, 3);
  const count = Math.max(0, Math.trunc(finiteNumberOr(discussion.comment_count, 0)));
  const unread = finiteNumberOr(discussion.unread_count, 0) > 0;
  const label = count > 0 ? `Комментарии · ${count}` : 'Комментировать';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={unread ? 'Есть непрочитанные комментарии' : undefined}
      onPress={(event) => {
        // Keeps the press from also acting on a pressable parent where events bubble; the optional
        // calls allow for a press that comes without an event.
        event?.stopPropagation?.();
        onOpen(message);
      }}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8, borderTopWidth: 1, borderTopColor: theme.border, marginTop: 6 }}
    >
      {commenters.length ? (
        <View style={{ flexDirection: 'row' }}>
          {commenters.map((person, index) => {
            // The fields are unknown, so anything but a string counts as empty. The initial is the
            // name's first code point, so an emoji there is not cut in half.
            const name = typeof person.display_name === 'string' ? person.display_name : '';
            const userId = typeof person.user_id === 'string' ? person.user_id : '';
            const version = person.avatar_version;
            // Only undefined, null and an empty string mean there is no photo; a version of 0
            // still counts as one.
            const photo = version !== undefined && version !== null && version !== '' ? userPhotoPath(userId, String(version)) : undefined;
            // The index keeps keys distinct when several commenters lack a user_id. From the
            // second on, each 24-wide circle moves 8 to the left, so three take 24 + 16 + 16 = 56.
            return (
              <View key={`${userId}-${index}`} style={{ width: 24, height: 24, borderRadius: 12, marginLeft: index ? -8 : 0, overflow: 'hidden', backgroundColor: theme.accentSoft, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: theme.panel }}>
                {photo ? (
                  <CachedImage uri={photo} accessToken={token} strict style={{ width: 24, height: 24 }} />
                ) : (
                  <Text style={{ fontSize: 11, fontWeight: '700', color: theme.accentStrong }}>{[...name][0] ?? 'У'}</Text>
                )}
              </View>
            );
          })}
        </View>
      ) : (
        <MaterialCommunityIcons name="comment-outline" size={18} color={theme.accent} />
      )}
      <Text style={[{ flex: 1, fontSize: 14, fontWeight: '700', color: theme.accent }, styles?.secondaryButtonLabel]}>{label}</Text>
      {unread ? <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: theme.accent }} /> : null}
      <MaterialCommunityIcons name="chevron-right" size={18} color={theme.textMuted} />
    </Pressable>
  );
}

/**
 * One dialog for naming a new thread and renaming an existing one: `rename` changes only the
 * wording, and both go through onCreate. The modal is visible whenever it is mounted, so the
 * parent opens it by rendering it and has to remove it in onClose.
 */
export function CreateDiscussionDialog({ theme, onCreate, onClose, initialTitle = '', rename = false }: { theme: MobileThemeTokens; onCreate: (title: string, requestId: string) => Promise<unknown>; onClose: () => void; initialTitle?: string; rename?: boolean }) {
  const [title, setTitle] = useState(initialTitle);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Made once per mounted dialog, so a retry after a failure carries the same id and can be
  // recognised as the same request. Opening the dialog again makes another.
  const [requestId] = useState(() => discussionRequestID());
  // A ref changes at once, whereas `saving` changes only with the next render. If the keyboard's
  // submit and a tap arrive before that render, both see `saving` as false, and this flag stops
  // the second.
  const submitting = useRef(false);
  const trimmed = title.trim();
  const submit = async () => {
    // The blank check is repeated here because the keyboard's submit does not pass through the
    // disabled button.
    if (submitting.current || !trimmed) return;
    submitting.current = true;
    setSaving(true);
    setError('');
    try {
      await onCreate(trimmed, requestId);
      // Reached only when onCreate has resolved; a rejection skips it, so the dialog stays open
      // with the typed title and the error.
      onClose();
    } catch (failure) {
      setError(nonBlankMessageOr(failure, rename ? 'Не удалось сохранить название. Попробуйте ещё раз.' : 'Не удалось создать ветку. Попробуйте ещё раз.'));
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block every
      // retry.
      submitting.current = false;
      setSaving(false);
    }
  };
  // The cancel button and the system's close request both come here. While a request is running
  // they do nothing, so the dialog is still there to show an error if it fails.
  const close = () => {
    if (!saving) onClose();
  };
  // The field is locked while saving, so the title on screen stays the one being sent.
  return (
    <Modal aria-label={rename ? 'Изменить название ветки' : 'Создать ветку обсуждения'} presentationStyle="pageSheet" animationType="none" visible onRequestClose={close}>
      <View style={{ flex: 1, backgroundColor: theme.panel, padding: 16, gap: 12 }}>
        <Text accessibilityRole="header" style={{ fontSize: 18, fontWeight: '700', color: theme.textPrimary }}>{rename ? 'Изменить название ветки' : 'Создать ветку обсуждения'}</Text>
        <Text style={{ color: theme.textSecondary }}>Название ветки</Text>
        <TextInput
          accessibilityLabel="Название ветки"
          autoFocus
          maxLength={200}
          editable={!saving}
          value={title}
          onChangeText={setTitle}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          style={{ borderWidth: 1, borderColor: theme.border, borderRadius: 10, backgroundColor: theme.inputBackground, color: theme.textPrimary, paddingHorizontal: 12, paddingVertical: 8, fontSize: 16 }}
        />
        <Text style={{ color: theme.textMuted }}>{rename ? 'Название изменится в списке чатов. Первое сообщение останется прежним.' : 'Первый комментарий: «Заголовок: » и введённое название.'}</Text>
        {error ? <Text accessibilityRole="alert" style={{ color: theme.danger }}>{error}</Text> : null}
        <View style={{ flexDirection: 'row', gap: 10 }}>
          <Pressable accessibilityRole="button" disabled={saving} onPress={close} style={{ flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 12, borderWidth: 1, borderColor: theme.border, opacity: saving ? 0.5 : 1 }}>
            <Text style={{ color: theme.accentStrong, fontWeight: '700' }}>Отмена</Text>
          </Pressable>
          <Pressable accessibilityRole="button" disabled={saving || !trimmed} onPress={() => void submit()} style={{ flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 12, backgroundColor: theme.accent, opacity: saving || !trimmed ? 0.5 : 1 }}>
            <Text style={{ color: theme.accentContrast, fontWeight: '700' }}>{saving ? 'Сохранение…' : rename ? 'Сохранить' : 'Создать'}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}
