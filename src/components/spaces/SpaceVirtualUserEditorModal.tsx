// The sheet in which an AI agent of a space is created or changed. It holds the form; a pause in
// typing the name proposes an instruction and a greeting, and a save hands the mutation to the App.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { VirtualUserMutation } from '../../api/agents';
import type { AgentCapabilities, SpaceMember, VirtualUserEntry } from '../../data/spaceRecords';
import { env } from '../../env';
import type { MobileThemeTokens } from '../../themeTokens';
import { EditorButton, EditorField, EditorSheet, OptionGroup, PickerSection, ToggleRow, useEditorForm } from './AgentEditorControls';
import {
  buildVirtualUserMutation,
  catalogueServers,
  catalogueSkills,
  catalogueTools,
  effectiveToolIds,
  fillAgentForm,
  getLocalVirtualUserDefaults,
  listedMembers,
  mayEditAgent,
  requiredTools,
  showsBitrixSection,
  skillTitle,
  toggled,
  youTrackTools,
  type AgentForm,
} from './agentEditorRules';
import { bitrixSetupInstructions, EMPTY_TOOL_DRAFT, type ToolAttachmentDraft } from './agentToolAttachments';
import { textOrEmpty } from '../../utils/unknownValues';
import { selectedButton } from '../../utils/selectedButton';

/**
 * Each change of the trimmed name restarts this wait, so keystrokes 300 ms apart lead to one
 * request after typing stops. A trailing space does not restart it.
 */
const AGENT_SUGGESTION_DELAY_MS = 650;

/**
 * The parent owns the saved data and the requests, the editor just the unsaved form. Before a
 * save, what leaves the form is the name, through onSuggestDefaults.
 */
export interface SpaceVirtualUserEditorModalProps {
  theme: MobileThemeTokens;
  visible: boolean;
  busy: boolean;
  spaceId: string;
  spaceTitle: string;
  currentUserId: string;
  currentUserRole: string;
  members: readonly SpaceMember[];
  /**
   * The identity of this object keys the memos below, and a new skills or servers list is a reason
   * to refill the form. A parent that rebuilds those lists on every render puts unsaved typing at
   * risk.
   */
  capabilities: AgentCapabilities;
  botDefinitions: readonly unknown[];
  virtualUser: VirtualUserEntry | null;
  onRequestClose(): void;
  onDismiss(): void;
  /**
   * Must reject when the save fails, as must onUpdate: a resolved promise counts as success and
   * closes the sheet.
   */
  onCreate(mutation: VirtualUserMutation): Promise<void>;
  onUpdate(agentId: string, mutation: VirtualUserMutation): Promise<void>;
  /**
   * May throw or reject; local defaults then stand in for the answer. Pass a stable function,
   * because a new one during the wait starts the wait again.
   */
  onSuggestDefaults(spaceId: string, name: string): Promise<{ prompt: string; greetingMessage: string }>;
}

/**
 * A fresh [] on each render would look like a changed catalogue. Both lists share this one, hence
 * the freeze.
 */
const NO_ITEMS: readonly unknown[] = Object.freeze([]);

/**
 * The form holds the value; the label is display text. 'private' also opens the member picker, and
 * it is the choice under which the chosen members are sent.
 */
const VISIBILITY_OPTIONS = [
  { value: 'space_public', label: 'Участникам пространства' },
  { value: 'private', label: 'Выбранным участникам' },
  { value: 'global_public', label: 'Всем пользователям' },
] as const;
const TRIGGER_OPTIONS = [
  { value: 'every_message', label: 'На каждое сообщение' },
  { value: 'mentioned_only', label: 'Только при упоминании' },
] as const;
const TIER_OPTIONS = [
  { value: 'default', label: 'Базовая' },
  { value: 'medium', label: 'Средняя' },
  { value: 'large', label: 'Премиальная' },
] as const;

/**
 * A role other than owner or admin, an unknown one included, reads as a plain member.
 */
const roleWord = (role: string) => (role === 'owner' ? 'Владелец' : role === 'admin' ? 'Администратор' : 'Участник');

/**
 * One form object drives everything: useEditorForm fills it, the fields change it through patch,
 * and each render derives from it the required tools, the visible sections and whether a
 * suggestion is due.
 */
export function SpaceVirtualUserEditorModal(props: SpaceVirtualUserEditorModalProps) {
  const { theme, visible, busy, capabilities, virtualUser } = props;
  // An absent catalogue list is one stable empty list, so it does not refill the form by itself.
  const skillsList = Array.isArray(capabilities.skills) ? capabilities.skills : NO_ITEMS;
  const serversList = Array.isArray(capabilities.mcp_servers) ? capabilities.mcp_servers : NO_ITEMS;
  // The filling callback reads all of capabilities, but capabilities.tools is not among the listed
  // values, so a new tools list changes the picker rows without being a reason to refill the form.
  // The third value tells one filling from the next.
  const [form, setForm, filling] = useEditorForm<AgentForm>(visible, [virtualUser, skillsList, serversList], () => fillAgentForm(virtualUser, capabilities));
  // Suggestion requests are numbered; only the newest one's answer applies, and only to the filling it began in.
  const requestNumber = useRef(0);
  useEffect(() => {
    // Moving the number on makes a request begun under the previous filling fail its check, so
    // text proposed for one agent cannot land in the form of another.
    requestNumber.current += 1;
  }, [filling]);

  const creating = !virtualUser;
  const editedId = textOrEmpty(virtualUser?.virtual_user?.user_id);
  const mayEdit = mayEditAgent({ creating, role: props.currentUserRole, currentUserId: props.currentUserId, entry: virtualUser });
  // Locks the inputs during a save and for a user without rights. Opening a section does not
  // depend on it, and the cancel button looks at busy alone, so a user who may not edit can still
  // look around and leave.
  const locked = busy || !mayEdit;
  const trimmedName = form.name.trim();

  const { onSuggestDefaults, spaceId } = props;
  // At least one text must still be automatic, and the name must differ from the one last asked
  // about. After a suggestion for 'Бот', 'Бот ' trims to the same name and is not due, while 'Бот
  // 2' is. Nothing is due while suggesting is true, so requests within a filling do not overlap; a
  // name changed meanwhile becomes due once the answer is in.
  const due = visible && !!trimmedName && !form.suggesting && (form.promptAuto || form.greetingAuto) && trimmedName !== form.lastSuggestedName;
  useEffect(() => {
    if (!due) return;
    const timer = setTimeout(() => {
      requestNumber.current += 1;
      const mine = requestNumber.current;
      // suggesting turns due off during the request, and lastSuggestedName keeps it off
      // afterwards. Without the latter, the still automatic texts would cause one request after
      // another. Emptying a text field sets lastSuggestedName back to '', which makes the same
      // name due again.
      setForm((held) => ({ ...held, lastSuggestedName: trimmedName, suggesting: true }));
      // Calling the handler inside then turns a synchronous throw into a rejection, so both kinds
      // of failure reach the catch.
      Promise.resolve()
        .then(() => onSuggestDefaults(spaceId, trimmedName))
        .catch(() => getLocalVirtualUserDefaults(trimmedName))
        .then((answer) => {
          // The whole answer is dropped here, the suggesting flag included, because the form now
          // belongs to another filling.
          if (mine !== requestNumber.current) return;
          // The flags are read when the answer arrives, not when the request began. If the user
          // typed an instruction meanwhile, promptAuto is false and that text stays, while a still
          // automatic greeting is replaced. A blank answer keeps the held text. The flags stay
          // true, so a suggestion for a later name can replace these texts.
          setForm((held) => ({
            ...held,
            prompt: held.promptAuto && answer.prompt.trim() ? answer.prompt : held.prompt,
            greeting: held.greetingAuto && answer.greetingMessage.trim() ? answer.greetingMessage : held.greeting,
            suggesting: false,
          }));
        });
    }, AGENT_SUGGESTION_DELAY_MS);
    // Cancels a wait still running when the name changes or the sheet closes. Setting suggesting
    // triggers this too, but by then the timer has fired and the request goes on.
    return () => clearTimeout(timer);
  }, [due, trimmedName, onSuggestDefaults, spaceId, setForm]);


  // Merges a partial change into the latest form. Where the new value depends on the old one, as
  // in toggles, pass a function: two presses before a render then both count, while a value taken
  // from the rendered form would lose the first.
  const patch = useCallback((change: Partial<AgentForm> | ((held: AgentForm) => Partial<AgentForm>)) => setForm((held) => ({ ...held, ...(typeof change === 'function' ? change(held) : change) })), [setForm]);
  // Changes part of one tool's draft and leaves the other drafts alone. A tool without a draft
  // starts from a copy of EMPTY_TOOL_DRAFT, so the shared constant is not modified.
  const setDraft = (toolId: string, change: Partial<ToolAttachmentDraft>) =>
    patch((held) => ({ toolDrafts: { ...held.toolDrafts, [toolId]: { ...(held.toolDrafts[toolId] ?? EMPTY_TOOL_DRAFT), ...change } } }));

  const skills = useMemo(() => catalogueSkills(capabilities), [capabilities]);
  const tools = useMemo(() => catalogueTools(capabilities), [capabilities]);
  const servers = useMemo(() => catalogueServers(capabilities), [capabilities]);
  // Maps a tool id to the titles of the chosen skills that need it.
  const required = requiredTools(form.skillIds, capabilities);
  // Joins the tools ticked by hand with those the chosen skills require; form.toolIds alone holds
  // just the first kind.
  const effective = new Set(effectiveToolIds(form, capabilities));
  // Choosing a skill that requires a YouTrack tool brings up its token fields at once. Dropping
  // the skill can hide them, but the typed draft stays in toolDrafts.
  const trackers = youTrackTools(form, capabilities);
  const bitrixShown = showsBitrixSection(form, capabilities);
  // The search narrows the rows, not the choice: discoverableIds keeps members that the search
  // hides.
  const members = listedMembers(props.members, form.memberSearch);

  const save = async () => {
    if (!trimmedName || !mayEdit) return;
    // Built before the first await, so the request carries the form as it stood at the press.
    const mutation = buildVirtualUserMutation(form, capabilities);
    try {
      if (editedId) await props.onUpdate(editedId, mutation);
      else await props.onCreate(mutation);
    } catch {
      // The App has shown the failure; the form stays as it is.
      return;
    }
    props.onRequestClose();
  };

  // The suffix goes to a field that is still automatic. With a typed instruction and a blank
  // greeting, just the greeting label shows progress. Both fields also pass a fixed
  // accessibilityLabel, which the suffix does not touch.
  const generating = (label: string, auto: boolean) => (form.suggesting && auto ? `${label} · генерируем` : label);
  // A status such as 'setup_failed' also shows as switched off. The form keeps it until the button
  // is pressed, and that first press gives 'active', not 'disabled'.
  const lifecycleActive = form.lifecycle === 'active';
  const chosenTitles = (list: { id: string; title: string }[]) => list.map((entry) => entry.title).join(', ') || 'Ничего не выбрано';

  return (
    <EditorSheet theme={theme} visible={visible} testID="agent-editor" title={creating ? 'Новый AI-агент' : 'AI-агент'} onRequestClose={props.onRequestClose} onDismiss={props.onDismiss}>
      {() => (
        <>
          <View style={{ alignItems: 'center', gap: 6, padding: 12, borderRadius: 12, backgroundColor: theme.panelMuted }}>
            <Text style={{ color: theme.textPrimary, fontSize: 18, fontWeight: '700' }}>{trimmedName || 'AI-агент'}</Text>
            <Text style={{ color: theme.textSecondary }}>{props.spaceTitle}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={lifecycleActive ? 'Включен' : 'Выключен'}
              {...selectedButton(lifecycleActive)} aria-disabled={locked}
              disabled={locked}
              onPress={() => patch((held) => ({ lifecycle: held.lifecycle === 'active' ? 'disabled' : 'active' }))}
              style={{ paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: lifecycleActive ? theme.accent : theme.panel }}
            >
              <Text style={{ color: lifecycleActive ? '#ffffff' : theme.textSecondary }}>{lifecycleActive ? 'Включен' : 'Выключен'}</Text>
            </Pressable>
          </View>
          <EditorField theme={theme} label="Название" placeholder="Например, Аналитик" value={form.name} editable={!locked} onChangeText={(name) => patch({ name })} />
          <OptionGroup theme={theme} label="Видимость" value={form.visibility} options={VISIBILITY_OPTIONS} disabled={locked} onChange={(visibility) => patch({ visibility })} />
          <OptionGroup theme={theme} label="Триггер" value={form.trigger} options={TRIGGER_OPTIONS} disabled={locked} onChange={(trigger) => patch({ trigger })} />
          <OptionGroup theme={theme} label="LLM-модель" value={form.modelTier} options={TIER_OPTIONS} disabled={locked} onChange={(modelTier) => patch({ modelTier })} />
          <EditorField
            theme={theme}
            size="tall"
            label={generating('Инструкция', form.promptAuto)}
            accessibilityLabel="Инструкция"
            placeholder="Опишите роль и правила поведения агента"
            value={form.prompt}
            editable={!locked}
            onChangeText={(prompt) => patch((held) => ({ prompt, promptAuto: !prompt.trim(), ...(!prompt.trim() ? { lastSuggestedName: '' } : {}) }))}
          />
          <EditorField
            theme={theme}
            size="multi"
            label={generating('Приветственное сообщение', form.greetingAuto)}
            accessibilityLabel="Приветственное сообщение"
            placeholder="Необязательно"
            value={form.greeting}
            editable={!locked}
            onChangeText={(greeting) => patch(() => ({ greeting, greetingAuto: !greeting.trim(), ...(!greeting.trim() ? { lastSuggestedName: '' } : {}) }))}
          />
          <ToggleRow theme={theme} title="Передавать заметки чата" active={form.sendMemo} disabled={locked} onPress={() => patch((held) => ({ sendMemo: !held.sendMemo }))} />
          <ToggleRow theme={theme} title="Показывать ход работы" subtitle="Статусы выполнения и обращения к инструментам" active={form.showWorkProgress} disabled={locked} onPress={() => patch((held) => ({ showWorkProgress: !held.showWorkProgress }))} />
          <ToggleRow theme={theme} title="Показывать размышления" subtitle="Блок с внутренними размышлениями агента" active={form.showThinking} disabled={locked} onPress={() => patch((held) => ({ showThinking: !held.showThinking }))} />
          <PickerSection theme={theme} title="Навыки" subtitle={chosenTitles(skills.filter((skill) => form.skillIds.includes(textOrEmpty(skill.id))).map((skill) => ({ id: textOrEmpty(skill.id), title: skillTitle(skill) })))}>
            {skills.length === 0 ? <Text style={{ color: theme.textSecondary }}>Навыки пока не настроены.</Text> : null}
            {skills.map((skill) => (
              <ToggleRow
                key={textOrEmpty(skill.id)}
                theme={theme}
                title={skillTitle(skill)}
                subtitle={textOrEmpty(skill.description) || textOrEmpty(skill.when_to_use) || 'Навык пространства'}
                active={form.skillIds.includes(textOrEmpty(skill.id))}
                disabled={locked}
                onPress={() => patch((held) => ({ skillIds: toggled(held.skillIds, textOrEmpty(skill.id)) }))}
              />
            ))}
          </PickerSection>
          <PickerSection
            theme={theme}
            title="Инструменты"
            subtitle={chosenTitles(tools.filter((tool) => effective.has(textOrEmpty(tool.id))).map((tool) => ({ id: textOrEmpty(tool.id), title: textOrEmpty(tool.title) })))}
            open={form.toolsOpen}
            onToggle={() => patch((held) => ({ toolsOpen: !held.toolsOpen }))}
          >
            {tools.length === 0 ? <Text style={{ color: theme.textSecondary }}>Инструменты пока недоступны.</Text> : null}
            {tools.map((tool) => {
              const id = textOrEmpty(tool.id);
              // A required tool is locked on, because toggling it would change form.toolIds and
              // still leave it in the effective set. Once no chosen skill needs it, by is
              // undefined and the row follows the user's own tick again.
              const by = required.get(id);
              return (
                <ToggleRow
                  key={id}
                  theme={theme}
                  title={textOrEmpty(tool.title)}
                  subtitle={by ? `Требуется для: ${by.join(', ')}` : textOrEmpty(tool.description) || textOrEmpty(tool.execution_type)}
                  active={effective.has(id)}
                  disabled={locked || !!by}
                  onPress={() => patch((held) => ({ toolIds: toggled(held.toolIds, id) }))}
                />
              );
            })}
          </PickerSection>
          <PickerSection
            theme={theme}
            title="MCP-серверы"
            subtitle={chosenTitles(servers.filter((server) => form.mcpServerIds.includes(textOrEmpty(server.id))).map((server) => ({ id: textOrEmpty(server.id), title: textOrEmpty(server.title) })))}
            open={form.mcpOpen}
            onToggle={() => patch((held) => ({ mcpOpen: !held.mcpOpen }))}
          >
            {servers.length === 0 ? <Text style={{ color: theme.textSecondary }}>MCP-серверы пока не настроены.</Text> : null}
            {servers.map((server) => (
              <ToggleRow
                key={textOrEmpty(server.id)}
                theme={theme}
                title={textOrEmpty(server.title)}
                subtitle={textOrEmpty(server.server_url)}
                active={form.mcpServerIds.includes(textOrEmpty(server.id))}
                disabled={locked}
                onPress={() => patch((held) => ({ mcpServerIds: toggled(held.mcpServerIds, textOrEmpty(server.id)) }))}
              />
            ))}
          </PickerSection>
          {bitrixShown ? (
            <PickerSection
              theme={theme}
              title="Bitrix24"
              subtitle={bitrixSetupInstructions(env.publicAppUrl, capabilities.bitrix_oauth_redirect_uri, textOrEmpty(virtualUser?.virtual_user?.controller_key), capabilities.bitrix_oauth_redirect_uris)}
            >
              <EditorField theme={theme} label="Portal" placeholder="company.bitrix24.ru" autoCapitalize="none" value={form.bitrix.portal} editable={!locked} onChangeText={(portal) => patch((held) => ({ bitrix: { ...held.bitrix, portal } }))} />
              <EditorField theme={theme} label="Client ID" placeholder="local.xxxxx" autoCapitalize="none" value={form.bitrix.clientId} editable={!locked} onChangeText={(clientId) => patch((held) => ({ bitrix: { ...held.bitrix, clientId } }))} />
              <EditorField
                theme={theme}
                label="Client Secret"
                secureTextEntry
                autoCapitalize="none"
                autoComplete="off"
                placeholder={form.bitrix.hasSavedSecret ? 'Оставьте пустым, чтобы сохранить текущий секрет' : 'Введите client secret'}
                value={form.bitrix.clientSecret}
                editable={!locked}
                onChangeText={(clientSecret) => patch((held) => ({ bitrix: { ...held.bitrix, clientSecret } }))}
              />
              {form.bitrix.connectionLabel ? <Text style={{ color: theme.textSecondary }}>{`Текущее подключение: ${form.bitrix.connectionLabel}`}</Text> : null}
            </PickerSection>
          ) : null}
          {trackers.length > 0 ? (
            <PickerSection theme={theme} title="YouTrack" subtitle="Permanent token и URL для агента">
              {trackers.map((tool) => {
                const id = textOrEmpty(tool.id);
                const draft = form.toolDrafts[id] ?? EMPTY_TOOL_DRAFT;
                return (
                  <View key={id} style={{ gap: 8 }}>
                    <EditorField theme={theme} label={`${textOrEmpty(tool.title)}: Base URL`} placeholder="https://company.youtrack.cloud" autoCapitalize="none" value={draft.baseUrl} editable={!locked} onChangeText={(baseUrl) => setDraft(id, { baseUrl })} />
                    <EditorField
                      theme={theme}
                      label={`${textOrEmpty(tool.title)}: Permanent token`}
                      secureTextEntry
                      autoCapitalize="none"
                      autoComplete="off"
                      placeholder={draft.hasSavedToken ? 'Оставьте пустым, чтобы сохранить текущий token' : 'Введите permanent token'}
                      value={draft.token}
                      editable={!locked}
                      onChangeText={(token) => setDraft(id, { token })}
                    />
                  </View>
                );
              })}
            </PickerSection>
          ) : null}
          {form.visibility === 'private' ? (
            <PickerSection theme={theme} title="Кто может находить агента" subtitle={`Выбрано: ${form.discoverableIds.length}`}>
              <EditorField theme={theme} label="Поиск" accessibilityLabel="Поиск по имени" placeholder="Поиск по имени" value={form.memberSearch} editable={!locked} onChangeText={(memberSearch) => patch({ memberSearch })} />
              {members.map(({ member, label }) => (
                <ToggleRow
                  key={member.user_id}
                  theme={theme}
                  title={label}
                  subtitle={roleWord(member.role)}
                  active={form.discoverableIds.includes(member.user_id)}
                  disabled={locked}
                  onPress={() => patch((held) => ({ discoverableIds: toggled(held.discoverableIds, member.user_id) }))}
                />
              ))}
            </PickerSection>
          ) : null}
          <View style={{ flexDirection: 'row', gap: 8 }}>
            <EditorButton theme={theme} label="Отмена" disabled={busy} onPress={props.onRequestClose} />
            <EditorButton theme={theme} primary label={creating ? 'Создать' : 'Сохранить'} disabled={busy || !trimmedName || !mayEdit} dimmed={!trimmedName || !mayEdit} onPress={() => void save()} />
          </View>
        </>
      )}
    </EditorSheet>
  );
}
