// The AI panel of the media composer: prompt, paying space, generate, progress, before and
// after, apply or discard. The logic lives in the controller; this view only draws its state.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  aiImageEditService,
  createAIImageEditController,
  type AIImageEditController,
  type AIImageEditorInputs,
  type EditorTimers,
  type ImageEditService,
} from '../../media/aiImageEditController';
import { imageEditErrorMessage } from '../../media/imageVersions';
import type { MobileThemeTokens } from '../../themeTokens';
import { pluralForm, TOKENS } from '../../utils/russianPlural';
import { selectedButton } from '../../utils/selectedButton';

/**
 * The controller's own inputs plus what the view needs. The whole props object is passed to the
 * controller, so a new field in `AIImageEditorInputs` reaches it without a change here.
 */
export interface AIImageEditorProps extends AIImageEditorInputs {
  theme: MobileThemeTokens;
  /** For tests; the API client and real timers otherwise. */
  service?: ImageEditService;
  timers?: EditorTimers;
}

/**
 * The wrappers look up the global functions at call time, so timers replaced later are still used.
 * `EditorTimers` does not promise the platform's handle type, hence the cast when clearing.
 */
const realTimers: EditorTimers = { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };
/**
 * Built once for the module, because constructing a number format costs far more than using it.
 */
const tokens = new Intl.NumberFormat('ru-RU');

/**
 * Groups digits the Russian way: 12345 becomes '12 345'. Both U+00A0 and the narrow U+202F are
 * replaced, as locale data differs between engines in which one it uses.
 */
export function formatTokenCount(count: number): string {
  // Russian grouping uses a no-break space; the panel shows a plain one.
  return tokens.format(count).replace(/\u00a0|\u202f/g, ' ');
}

/**
 * `pluralForm` picks the word from the raw count, not from the formatted text, so 12345 gives
 * 'Списано 12 345 токенов'.
 */
export function chargedTokensLine(count: number): string {
  return `Списано ${formatTokenCount(count)} ${pluralForm(count, TOKENS)}. Применение и отправка бесплатны.`;
}

/**
 * Subscribes to a controller and draws its state; presses and typing go straight back to the
 * controller, whose next state redraws the panel. No edit state is held in the component itself,
 * so what must survive a redraw belongs in the controller.
 */
export function AIImageEditor(props: AIImageEditorProps) {
  const { theme } = props;
  // Encoding the parts as a JSON array keeps them apart, so 'a' with 'bc' cannot equal 'ab' with
  // 'c' as it would in a plain join. A draft without a message uses an empty string in that place.
  const key = JSON.stringify([props.context.accountId, props.context.conversationId, props.context.messageId ?? '', props.attachmentId]);
  // One controller per photo: the composer keys the editor by account, chat, message and item.
  const controller: AIImageEditController = useMemo(
    () => createAIImageEditController(props, props.service ?? aiImageEditService(), props.timers ?? realTimers),
    [key], // eslint-disable-line react-hooks/exhaustive-deps
  );
  // Runs after every render because it has no dependency list. The memo above captures the props
  // of the render that built the controller, so without this step later callbacks, revisions and
  // the `open` flag would not reach it.
  useEffect(() => {
    controller.setInputs(props);
  });
  // The cleanup runs on unmount and when the key yields another controller, so the one for the
  // previous photo is disposed and not left working behind the new one.
  useEffect(() => () => controller.dispose(), [controller]);
  // React compares snapshots by identity, so `getState` has to return the same object until
  // something changes; a fresh object per call would re-render without end. The third argument
  // serves server rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // `view()` takes no arguments, so the list names what causes a recount: a new state object,
  // another revision or a change in `editable`. Other prop changes reuse the last view.
  const view = useMemo(() => controller.view(), [controller, state, props.revision, props.editable]); // eslint-disable-line react-hooks/exhaustive-deps

  if (!props.open) return null;
  // The hooks above run for a closed panel too, as React needs the same hooks in each render.
  // Closing through `open` therefore keeps the controller, and an edit in progress is not dropped
  // by hiding the panel.
  const operation = state.operation;
  // Undefined until there is an operation whose request has a job; the charge line and the error
  // text below both cope with that.
  const job = operation?.pending.job;
  // Freezes the prompt and the choice of space while a request runs, another action is busy or the
  // outcome is being reconciled, so the fields cannot drift from the request already made.
  const locked = view.running || state.busy || view.reconciling;
  // A function returning an element, not a nested component: a component defined here would be a
  // new type on each render and React would remount the buttons. `key` is needed because the space
  // list maps over it. `accent` fills the main action, while `marked` shows the current choice.
  const button = (label: string, onPress: () => void, options: { disabled?: boolean; accent?: boolean; marked?: boolean } = {}) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      aria-disabled={!!options.disabled} {...selectedButton(options.marked)}
      disabled={options.disabled}
      onPress={onPress}
      style={[
        styles.button,
        { borderColor: options.marked ? theme.accent : theme.border, backgroundColor: options.accent ? theme.accent : theme.panel },
        options.disabled && styles.disabled,
      ]}
    >
      <Text style={{ color: options.accent ? theme.accentContrast : theme.textPrimary }}>{label}</Text>
    </Pressable>
  );

  // The result row appears once there is a result. Apply is blocked when the result is stale, when
  // the controller is busy or when the owner is not editable; discard is blocked only by busy, so
  // a stale result can still be dropped. An operation without a result offers to go on without AI
  // once it stops running or has an error. The space picker is left out when the capabilities name
  // an owning space.
  return (
    <ScrollView accessibilityLabel="Редактирование с ИИ" style={styles.panel} keyboardShouldPersistTaps="handled">
      <View style={styles.row}>
        <TextInput
          accessibilityLabel="Что изменить на фото"
          placeholder="Что изменить на фото?"
          placeholderTextColor={theme.inputPlaceholder}
          multiline
          maxLength={4000}
          editable={!locked}
          value={state.prompt}
          onChangeText={controller.setPrompt}
          style={[styles.prompt, { color: theme.textPrimary, backgroundColor: theme.inputBackground }]}
        />
        {button(view.running ? 'Создаём…' : operation?.result ? 'Создать ещё' : 'Создать', () => {
          // The keyboard goes first, which leaves room to see the progress and the result.
          Keyboard.dismiss();
          // The press handler does not wait for the promise; progress and failures come back
          // through the controller's state.
          void controller.generate();
        }, { accent: true, disabled: !view.canGenerate })}
      </View>
      {state.capabilities && !state.capabilities.owning_space_id ? (
        <View>
          <Text style={{ color: theme.textSecondary }}>Платящее пространство</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            {state.capabilities.spaces.map((space) =>
              button(space.title, () => controller.setBillingSpace(space.id), { marked: space.id === state.billingSpaceId, disabled: locked }),
            )}
          </ScrollView>
        </View>
      ) : null}
      <Text style={{ color: theme.textMuted }}>
        {view.chosenSpace
          ? `Каждый созданный результат расходует токены пространства ${view.chosenSpace.title}.`
          : 'Каждый созданный результат расходует токены выбранного пространства.'}
      </Text>
      {job?.charged ? (
        <Text style={{ color: theme.textMuted }}>{chargedTokensLine(job.weighted_tokens ?? 0)}</Text>
      ) : null}
      {state.busy || view.running ? <ActivityIndicator accessibilityLabel="Создание изображения" color={theme.accent} /> : null}
      {operation?.result ? (
        <View style={styles.row}>
          {button('До', () => controller.showResult(false), { marked: !state.showingResult })}
          {button('После', () => controller.showResult(true), { marked: state.showingResult })}
          {button('Отбросить', () => void controller.discard(), { disabled: state.busy })}
          {button('Применить', () => void controller.apply(), { accent: true, disabled: view.stale || state.busy || !props.editable })}
        </View>
      ) : null}
      {operation && !operation.result && (!view.running || state.error)
        ? button('Продолжить без ИИ', () => void controller.discard(), { disabled: state.busy })
        : null}
      {view.running && state.error ? (
        <Text style={{ color: theme.textMuted }}>Запрос мог быть принят. Если продолжить без ИИ, его завершение и оплата всё равно будут учтены.</Text>
      ) : null}
      {view.stale ? (
        <Text accessibilityRole="alert" style={{ color: theme.textPrimary }}>
          Фото уже изменилось. Результат сохранён для просмотра и не будет применён к другой версии.
        </Text>
      ) : null}
      {view.reconciling ? (
        <Text style={{ color: theme.textMuted }}>Проверяем завершение и расход у провайдера. Резерв сохранён; повторного платного запроса не будет.</Text>
      ) : null}
      {view.failed ? (
        <Text accessibilityRole="alert" style={{ color: theme.danger }}>{`${imageEditErrorMessage(job?.error_code)} Резерв освобождён.`}</Text>
      ) : null}
      {state.error ? (
        <View>
          <Text accessibilityRole="alert" style={{ color: theme.danger }}>
            {state.error}
          </Text>
          {operation ? button('Проверить статус', controller.checkStatus) : null}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The height limit makes the panel scroll inside itself when messages and buttons pile up.
 * `flexWrap` lets a row of result buttons break on narrow screens.
 */
const styles = StyleSheet.create({
  panel: { maxHeight: 224 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  prompt: { flex: 1, minHeight: 44, borderRadius: 10, paddingHorizontal: 10 },
  button: { minHeight: 36, paddingHorizontal: 12, borderRadius: 10, borderWidth: 1, alignItems: 'center', justifyContent: 'center', marginRight: 6 },
  disabled: { opacity: 0.45 },
});
