// The sheet in which a new poll is composed. Its draft and request id live in the key-value
// store until the poll is handed over; after the first send attempt the draft is frozen.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, Switch, Text, TextInput, View } from 'react-native';

import { PollEditorDraft } from '../../chat/polls/pollEditorDraft';
import type { PollDraft } from '../../chat/polls/pollModel';
import { platform } from '../../platform';
import type { KeyValueStore } from '../../platform/storage/keyValue';
import type { MobileThemeTokens } from '../../themeTokens';

export interface PollEditorProps {
  draftKey: string;
  theme: MobileThemeTokens;
  /**
   * Only whether the promise resolves or rejects matters; its value is dropped.
   */
  onCreate: (draft: PollDraft, requestId: string) => Promise<unknown>;
  onClose: () => void;
  /** Tests hand in their own store; the app uses the persistent one. */
  store?: KeyValueStore;
}

/**
 * Creates one controller per mounted sheet, starts reading the stored draft after mounting and
 * closes the controller on unmount. Later changes of draftKey or store are not picked up here,
 * which is why PollEditor remounts the sheet for a new key.
 */
function useDraftController(draftKey: string, store: KeyValueStore | undefined) {
  const [controller] = useState(() => makeController(draftKey, store));
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  return controller;
}

/**
 * Joins the draft controller to a set of listeners that React can subscribe to. The set is created
 * first because the change callback given to the constructor closes over it; the property added
 * afterwards points to the same set, so a listener added through the controller is the one the
 * callback calls.
 */
function makeController(draftKey: string, store: KeyValueStore | undefined): PollEditorDraft & { watchers: Set<() => void> } {
  const watchers = new Set<() => void>();
  const controller = new PollEditorDraft(draftKey, store ?? platform().keyValue, () => {
    // Loops over a copy, because a listener may be removed and added again while it runs, and a
    // live Set would then visit it a second time.
    for (const watcher of [...watchers]) watcher();
  }) as PollEditorDraft & { watchers: Set<() => void> };
  controller.watchers = watchers;
  return controller;
}

/**
 * Counts code points instead of UTF-16 units, so an emoji such as 📊 counts as 1 where length would
 * give 2.
 */
const codePoints = (text: string) => [...text].length;

/** One editor per draft key: a new key is a new sheet with its own stored draft. */
export function PollEditor(props: PollEditorProps) {
  // The key makes React discard the old sheet together with its controller when draftKey changes,
  // so text typed for one key cannot end up in the draft of another.
  return <PollEditorSheet key={props.draftKey} {...props} />;
}

function PollEditorSheet({ draftKey, theme, onCreate, onClose, store }: PollEditorProps) {
  const controller = useDraftController(draftKey, store);
  // The controller lives outside React state, so the view is read through a subscription. React
  // compares snapshots by identity: the controller has to put a new object in view for a change to
  // show, and has to keep the same object between changes or rendering would not settle.
  const view = useSyncExternalStore(
    (watcher) => {
      controller.watchers.add(watcher);
      return () => controller.watchers.delete(watcher);
    },
    () => controller.view,
    () => controller.view,
  );
  // The switches read missing values differently: an absent anonymous flag shows as on, while quiz
  // and multiple answers show as on only when they are exactly true.
  const { draft, loaded, saving, attempted, message, readFailed } = view;
  // Text fields and switches are off before the draft is loaded, during a save and after the first
  // attempt. The submit button leaves attempted out of its own check, because a frozen draft must
  // still be sendable again.
  const locked = !loaded || saving || attempted;
  // Changes are functions from the current draft to a new one, so each edit builds on the latest
  // draft and not on the one captured by this render.
  const edit = (change: (draft: PollDraft) => PollDraft) => controller.edit(change);
  const field = { borderWidth: 1, borderColor: theme.border, borderRadius: 10, backgroundColor: theme.inputBackground, color: theme.textPrimary, paddingHorizontal: 12, paddingVertical: 8, fontSize: 16 } as const;
  // The close button and the system's close request both come through here, so the sheet cannot be
  // left while a save is running.
  const close = () => {
    if (!saving) onClose();
  };
  // Awaiting onCreate inside the wrapper passes a rejection on to the controller, while the inner
  // void drops the result. onClose is handed over instead of being called here, so the sheet is
  // not closed at the moment of the press.
  const submit = () => void controller.submit(async (value, id) => void (await onCreate(value, id)), onClose);
  // Between 2 and 10 answers are kept by disabling the remove and add buttons at those limits.
  // Rows are keyed by position, since texts may be empty or equal. Removing an answer also clears
  // the correct one, because positions shift: with the third of three marked (index 2), removing
  // the first would leave index 2 pointing at nothing.
  const options = draft.options;

  // Switching the quiz mode either way clears multiple answers, the correct answer and the
  // explanation, so no quiz data stays behind in an ordinary poll. The button for reading the
  // draft again appears only after a failed read and repeats the same load that runs on mount.
  return (
    <Modal aria-label="Новый опрос" presentationStyle="pageSheet" animationType="none" visible onRequestClose={close}>
      <View style={{ flex: 1, backgroundColor: theme.panel }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', padding: 16 }}>
          <Text accessibilityRole="header" style={{ flex: 1, fontSize: 18, fontWeight: '700', color: theme.textPrimary }}>Новый опрос</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" disabled={saving} onPress={close} style={{ minHeight: 44, justifyContent: 'center', opacity: saving ? 0.5 : 1 }}>
            <Text style={{ color: theme.accentStrong, fontWeight: '700' }}>Закрыть</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }} keyboardShouldPersistTaps="handled">
          <Text style={{ color: theme.textSecondary }}>Вопрос</Text>
          <TextInput accessibilityLabel="Вопрос" multiline editable={!locked} value={draft.question} onChangeText={(question) => edit((d) => ({ ...d, question }))} style={field} />
          <Text style={{ color: theme.textMuted, alignSelf: 'flex-end' }}>{`${codePoints(draft.question)}/300`}</Text>
          {options.map((option, index) => (
            <View key={index} style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
              {draft.quiz ? (
                <Pressable
                  accessibilityRole="radio"
                  accessibilityLabel={`Правильный ответ ${index + 1}`}
                  aria-checked={draft.correct_option_index === index} aria-disabled={saving || attempted}
                  disabled={saving || attempted}
                  onPress={() => edit((d) => ({ ...d, correct_option_index: index }))}
                  style={{ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
                >
                  <Text style={{ fontSize: 20, color: theme.accentStrong }}>{draft.correct_option_index === index ? '◉' : '○'}</Text>
                </Pressable>
              ) : null}
              <TextInput
                accessibilityLabel={`Ответ ${index + 1}`}
                editable={!locked}
                value={option}
                onChangeText={(text) => edit((d) => ({ ...d, options: d.options.map((value, i) => (i === index ? text : value)) }))}
                style={[field, { flex: 1 }]}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Удалить ответ ${index + 1}`}
                disabled={saving || attempted || options.length <= 2}
                onPress={() => edit((d) => ({ ...d, options: d.options.filter((_, i) => i !== index), correct_option_index: undefined }))}
                style={{ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', opacity: saving || attempted || options.length <= 2 ? 0.4 : 1 }}
              >
                <Text style={{ fontSize: 22, color: theme.textPrimary }}>−</Text>
              </Pressable>
            </View>
          ))}
          <Pressable
            accessibilityRole="button"
            disabled={saving || attempted || options.length >= 10}
            onPress={() => edit((d) => ({ ...d, options: [...d.options, ''] }))}
            style={{ minHeight: 44, justifyContent: 'center', opacity: saving || attempted || options.length >= 10 ? 0.4 : 1 }}
          >
            <Text style={{ color: theme.accentStrong, fontWeight: '700' }}>Добавить ответ</Text>
          </Pressable>
          <SwitchRow theme={theme} label="Анонимное голосование" value={draft.anonymous !== false} disabled={locked} onChange={(anonymous) => edit((d) => ({ ...d, anonymous }))} />
          <SwitchRow theme={theme} label="Несколько ответов" value={draft.multiple_answers === true} disabled={locked || draft.quiz === true} onChange={(multiple_answers) => edit((d) => ({ ...d, multiple_answers }))} />
          <SwitchRow
            theme={theme}
            label="Режим теста"
            value={draft.quiz === true}
            disabled={locked}
            onChange={(quiz) => edit((d) => ({ ...d, quiz, multiple_answers: false, correct_option_index: undefined, explanation: '' }))}
          />
          <Text style={{ color: theme.textMuted }}>В открытом опросе участники видят, кто за что проголосовал.</Text>
          {draft.quiz ? (
            <>
              <Text style={{ color: theme.textSecondary }}>Пояснение (необязательно)</Text>
              <TextInput accessibilityLabel="Пояснение" multiline editable={!(saving || attempted)} value={draft.explanation ?? ''} onChangeText={(explanation) => edit((d) => ({ ...d, explanation }))} style={field} />
            </>
          ) : null}
          {message ? <Text accessibilityRole="alert" style={{ color: theme.danger }}>{message}</Text> : null}
          {readFailed ? (
            <Pressable accessibilityRole="button" onPress={() => void controller.load()} style={{ minHeight: 44, justifyContent: 'center' }}>
              <Text style={{ color: theme.accentStrong, fontWeight: '700' }}>Прочитать черновик снова</Text>
            </Pressable>
          ) : null}
          <Text style={{ color: theme.textMuted }}>После отправки вопрос и варианты изменить нельзя.</Text>
          <Pressable
            accessibilityRole="button"
            disabled={!loaded || saving}
            onPress={submit}
            style={{ minHeight: 48, borderRadius: 12, backgroundColor: theme.accent, alignItems: 'center', justifyContent: 'center', opacity: !loaded || saving ? 0.5 : 1 }}
          >
            <Text style={{ color: theme.accentContrast, fontWeight: '700', fontSize: 16 }}>{saving ? 'Сохранение…' : attempted ? 'Повторить отправку' : 'Создать опрос'}</Text>
          </Pressable>
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * Keeps no state of its own: the switch shows the value from the draft and reports the wanted one,
 * so it moves only once the edit has been accepted. The label doubles as the accessibility name,
 * since the text beside the switch is not tied to it otherwise.
 */
function SwitchRow({ theme, label, value, disabled, onChange }: { theme: MobileThemeTokens; label: string; value: boolean; disabled: boolean; onChange: (value: boolean) => void }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 44 }}>
      <Text style={{ flex: 1, color: theme.textPrimary }}>{label}</Text>
      <Switch accessibilityLabel={label} value={value} disabled={disabled} onValueChange={onChange} />
    </View>
  );
}
