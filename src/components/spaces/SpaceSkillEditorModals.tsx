// The sheets in which a space's own skill or MCP server is created or changed. Both hold only
// their form; the App saves, reloads the catalogue and, on success, the sheet closes.
import { useState } from 'react';
import { Text, View } from 'react-native';

import type { AgentMCPServerSettings, AgentSkillSettings } from '../../api/agents';
import type { AgentCapabilities } from '../../data/spaceRecords';
import type { MobileThemeTokens } from '../../themeTokens';
import { EditorButton, EditorField, EditorSheet, OptionGroup, PickerSection, ToggleRow, useEditorForm } from './AgentEditorControls';
import { catalogueTools, toggled } from './agentEditorRules';
import { textOrEmpty } from '../../utils/unknownValues';

/**
 * Records arrive here with unknown field types, so each field is read through textOrEmpty or ids
 * before it reaches a form. Reading one directly would let a non-string into a text input.
 */
type OpenRecord = Record<string, unknown>;
/**
 * Anything that is not an array becomes an empty list, and entries that are not non-empty strings
 * are dropped: ['t-1', '', 5, null] gives ['t-1']. Duplicates are kept.
 */
const ids = (value: unknown): string[] => (Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && !!id) : []);

/**
 * Offered by both editors. A stored status outside these two values is not corrected: it stays in
 * the form and is sent back as it was until the user picks an option.
 */
const STATUS_OPTIONS = [
  { value: 'active', label: 'Активен' },
  { value: 'disabled', label: 'Выключен' },
] as const;

/**
 * Holds the text exactly as typed, spaces included. Trimming waits until buildSkillInput, since
 * trimming on each keystroke would swallow the space between two words.
 */
export interface SkillForm {
  key: string;
  title: string;
  description: string;
  whenToUse: string;
  promptMarkdown: string;
  /**
   * Ids loaded from the record are not checked against the catalogue, so one whose tool is no
   * longer listed still counts in the subtitle and is sent on save.
   */
  requiredToolIds: string[];
  status: string;
}

/**
 * Turns the snake_case record into the camelCase form. A null skill, meaning a new one, gives
 * empty fields and the status 'active'; a record without a usable status gets the same default.
 */
function fillSkillForm(skill: OpenRecord | null | undefined): SkillForm {
  return {
    key: textOrEmpty(skill?.key),
    title: textOrEmpty(skill?.title),
    description: textOrEmpty(skill?.description),
    whenToUse: textOrEmpty(skill?.when_to_use),
    promptMarkdown: textOrEmpty(skill?.prompt_markdown),
    requiredToolIds: ids(skill?.required_tool_ids),
    status: textOrEmpty(skill?.status) || 'active',
  };
}

/**
 * The way back from form to request. The tool ids are copied, so the request does not share its
 * array with the form state.
 */
function buildSkillInput(form: SkillForm): AgentSkillSettings {
  // A blank key is left out of the request altogether, while a blank description is sent as an
  // empty string. '   ' therefore yields no key property and ' sales ' yields 'sales'.
  const key = form.key.trim();
  return {
    ...(key ? { key } : {}),
    title: form.title.trim(),
    description: form.description.trim(),
    whenToUse: form.whenToUse.trim(),
    promptMarkdown: form.promptMarkdown.trim(),
    requiredToolIds: [...form.requiredToolIds],
    status: form.status,
  };
}

export interface MCPServerForm {
  key: string;
  title: string;
  description: string;
  serverUrl: string;
  status: string;
}

/**
 * Same defaults as for a skill: a null server gives empty fields and 'active'.
 */
function fillMCPServerForm(server: OpenRecord | null | undefined): MCPServerForm {
  return { key: textOrEmpty(server?.key), title: textOrEmpty(server?.title), description: textOrEmpty(server?.description), serverUrl: textOrEmpty(server?.server_url), status: textOrEmpty(server?.status) || 'active' };
}

/**
 * Follows the rule of buildSkillInput: texts are trimmed and a blank key is omitted. The caller
 * has already made sure that title and address are not blank.
 */
function buildMCPServerInput(form: MCPServerForm): AgentMCPServerSettings {
  const key = form.key.trim();
  return { ...(key ? { key } : {}), title: form.title.trim(), description: form.description.trim(), serverUrl: form.serverUrl.trim(), status: form.status };
}

/**
 * The three fields a generation may fill. Title and key are not among them, so they stay the
 * user's own.
 */
interface SkillSuggestion {
  description: string;
  whenToUse: string;
  promptMarkdown: string;
}

export interface SpaceSkillEditorModalProps {
  theme: MobileThemeTokens;
  visible: boolean;
  busy: boolean;
  /**
   * Null opens the editor for a new skill and changes the titles and button label. Whether a save
   * creates or updates depends on the record's id, not on this being null.
   */
  skill: OpenRecord | null;
  capabilities: AgentCapabilities;
  onRequestClose(): void;
  onDismiss(): void;
  /**
   * The sheet waits for this promise: resolving closes it, rejecting keeps it open with the form
   * intact. An implementation that swallows its error would therefore close the sheet as if the
   * save had worked. The same goes for onUpdate.
   */
  onCreate(input: AgentSkillSettings): Promise<void>;
  onUpdate(skillId: string, input: AgentSkillSettings): Promise<void>;
  onSuggestDefaults(title: string): Promise<SkillSuggestion>;
}

export function SpaceSkillEditorModal(props: SpaceSkillEditorModalProps) {
  const { theme, visible, busy, skill } = props;
  // The skill is passed as the value the form depends on, and the callback builds the contents
  // from it. The third result numbers the current filling and ties a running generation to the
  // form it was started from.
  const [form, setForm, filling] = useEditorForm(visible, [skill], () => fillSkillForm(skill));
  // The generating mark belongs to one filling of the form.
  const [generatingIn, setGeneratingIn] = useState<number | null>(null);
  // Compared by number and not kept as a flag: if generation began in filling 3 and the form is
  // now in filling 4, the new form does not show itself as generating.
  const generating = generatingIn === filling;
  // Merges into the latest held form instead of the one from this render, so two changes made
  // before the next render both survive.
  const patch = (change: Partial<SkillForm>) => setForm((held) => ({ ...held, ...change }));
  const tools = catalogueTools(props.capabilities);
  // Trimmed once for the button states and the suggestion request, so a name made of spaces counts
  // as no name.
  const title = form.title.trim();

  // Asks for suggestions by title and merges them in. The fields stay editable during the wait,
  // which is why the answer is merged through an updater that sees what was typed meanwhile, not
  // through the form captured at the press.
  const generate = async () => {
    if (!title) return;
    setGeneratingIn(filling);
    try {
      const answer = await props.onSuggestDefaults(title);
      // Only fields that are still empty take the suggestion.
      setForm((held) => ({
        ...held,
        description: held.description.trim() ? held.description : answer.description,
        whenToUse: held.whenToUse.trim() ? held.whenToUse : answer.whenToUse,
        promptMarkdown: held.promptMarkdown.trim() ? held.promptMarkdown : answer.promptMarkdown,
      }));
    } catch {
      // A failed generation leaves the fields as they were.
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the button
      // disabled at 'Генерируем...'.
      setGeneratingIn(null);
    }
  };

  // Builds the request, picks create or update, and closes the sheet after the promise has
  // resolved. The order matters: closing first would lose the user's text when the save fails.
  const save = async () => {
    const input = buildSkillInput(form);
    if (!input.title) return;
    // A record without a text id gives an empty string, which leads to onCreate, just as a null
    // skill does.
    const id = textOrEmpty(skill?.id);
    try {
      if (id) await props.onUpdate(id, input);
      else await props.onCreate(input);
    } catch {
      // Leaves before the close below, so the form stays as typed and the user can press save
      // again.
      return;
    }
    props.onRequestClose();
  };

  // Saving needs just a title here; the other fields may be blank. A tool toggle works on the held
  // list and not on this render's copy, so quick presses on two tools both count.
  return (
    <EditorSheet theme={theme} visible={visible} testID="skill-editor" title={skill ? 'Навык' : 'Новый навык'} onRequestClose={props.onRequestClose} onDismiss={props.onDismiss}>
      {() => (
        <>
          <EditorField theme={theme} label="Название" placeholder="Например, Продажи" value={form.title} editable={!busy} onChangeText={(value) => patch({ title: value })} />
          <EditorField theme={theme} label="Ключ" placeholder="sales-helper" autoCapitalize="none" value={form.key} editable={!busy} onChangeText={(key) => patch({ key })} />
          <OptionGroup theme={theme} label="Статус" value={form.status} options={STATUS_OPTIONS} disabled={busy} onChange={(status) => patch({ status })} />
          <EditorButton theme={theme} label={generating ? 'Генерируем...' : 'Сгенерировать поля'} disabled={busy || generating || !title} onPress={() => void generate()} />
          <EditorField theme={theme} size="multi" label="Описание" placeholder="Короткое описание навыка" value={form.description} editable={!busy} onChangeText={(description) => patch({ description })} />
          <EditorField theme={theme} size="multi" label="Когда использовать" placeholder="Когда агенту подключать этот навык" value={form.whenToUse} editable={!busy} onChangeText={(whenToUse) => patch({ whenToUse })} />
          <EditorField theme={theme} size="tall" label="Промпт навыка" placeholder="Инструкции для агента" value={form.promptMarkdown} editable={!busy} onChangeText={(promptMarkdown) => patch({ promptMarkdown })} />
          <PickerSection theme={theme} title="Требуемые инструменты" subtitle={`${form.requiredToolIds.length} выбрано`}>
            {tools.length === 0 ? <Text style={{ color: theme.textSecondary }}>Инструменты пока недоступны.</Text> : null}
            {tools.map((tool) => (
              <ToggleRow
                key={textOrEmpty(tool.id)}
                theme={theme}
                title={textOrEmpty(tool.title)}
                subtitle={textOrEmpty(tool.description) || textOrEmpty(tool.execution_type)}
                active={form.requiredToolIds.includes(textOrEmpty(tool.id))}
                disabled={busy}
                onPress={() => setForm((held) => ({ ...held, requiredToolIds: toggled(held.requiredToolIds, textOrEmpty(tool.id)) }))}
              />
            ))}
          </PickerSection>
          <SheetButtons theme={theme} busy={busy} label={skill ? 'Сохранить' : 'Создать'} ready={!!title} onCancel={props.onRequestClose} onSave={() => void save()} />
        </>
      )}
    </EditorSheet>
  );
}

/**
 * The button pair of both editors. While busy neither button reacts, so the sheet cannot be
 * cancelled from here during a save. Just a form that is not ready dims the save button; being
 * busy does not.
 */
function SheetButtons({ theme, busy, label, ready, onCancel, onSave }: { theme: MobileThemeTokens; busy: boolean; label: string; ready: boolean; onCancel(): void; onSave(): void }) {
  return (
    <View style={{ flexDirection: 'row', gap: 8 }}>
      <EditorButton theme={theme} label="Отмена" disabled={busy} onPress={onCancel} />
      <EditorButton theme={theme} primary label={label} disabled={busy || !ready} dimmed={!ready} onPress={onSave} />
    </View>
  );
}

export interface SpaceMCPServerEditorModalProps {
  theme: MobileThemeTokens;
  visible: boolean;
  busy: boolean;
  /**
   * As with a skill, null means a new server, and the id in the record decides between create and
   * update.
   */
  server: OpenRecord | null;
  onRequestClose(): void;
  onDismiss(): void;
  onCreate(input: AgentMCPServerSettings): Promise<void>;
  onUpdate(serverId: string, input: AgentMCPServerSettings): Promise<void>;
}

/**
 * The simpler sibling of the skill editor: same form handling and same saving rule, but no
 * generation, so the filling number is not taken from useEditorForm.
 */
export function SpaceMCPServerEditorModal(props: SpaceMCPServerEditorModalProps) {
  const { theme, visible, busy, server } = props;
  const [form, setForm] = useEditorForm(visible, [server], () => fillMCPServerForm(server));
  const patch = (change: Partial<MCPServerForm>) => setForm((held) => ({ ...held, ...change }));
  // Both fields need something other than spaces. A stored server whose address is empty therefore
  // opens with its save button disabled until one is typed.
  const ready = !!form.title.trim() && !!form.serverUrl.trim();

  // Repeats the readiness check that the button already makes, so the rule holds however save is
  // called. After that it follows the skill editor: await the matching callback, close on success.
  const save = async () => {
    if (!ready) return;
    const input = buildMCPServerInput(form);
    const id = textOrEmpty(server?.id);
    try {
      if (id) await props.onUpdate(id, input);
      else await props.onCreate(input);
    } catch {
      // A rejected save ends here with the sheet still open and the typed address kept.
      return;
    }
    props.onRequestClose();
  };

  return (
    <EditorSheet theme={theme} visible={visible} testID="mcp-editor" title={server ? 'MCP-сервер' : 'Новый MCP'} onRequestClose={props.onRequestClose} onDismiss={props.onDismiss}>
      {() => (
        <>
          <EditorField theme={theme} label="Название" placeholder="Bitrix24 MCP" value={form.title} editable={!busy} onChangeText={(value) => patch({ title: value })} />
          <EditorField theme={theme} label="Ключ" placeholder="bitrix24" autoCapitalize="none" value={form.key} editable={!busy} onChangeText={(key) => patch({ key })} />
          <EditorField theme={theme} label="Server URL" placeholder="https://mcp.example.com/mcp" autoCapitalize="none" value={form.serverUrl} editable={!busy} onChangeText={(serverUrl) => patch({ serverUrl })} />
          <EditorField theme={theme} size="multi" label="Описание" placeholder="Что дает сервер агентам" value={form.description} editable={!busy} onChangeText={(description) => patch({ description })} />
          <OptionGroup theme={theme} label="Статус" value={form.status} options={STATUS_OPTIONS} disabled={busy} onChange={(status) => patch({ status })} />
          <SheetButtons theme={theme} busy={busy} label={server ? 'Сохранить' : 'Создать'} ready={ready} onCancel={props.onRequestClose} onSave={() => void save()} />
        </>
      )}
    </EditorSheet>
  );
}
