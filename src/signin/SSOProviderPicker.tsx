// The provider list of the corporate sign-in flow, with the optional work e-mail search that
// brings the providers suiting the domain to the top.
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import type { MobileThemeTokens } from '../themeTokens';
import { ssoErrorMessage } from './ssoClient';
import { useSSOProviderHints, type SSOHintsClient } from './ssoProviderHints';
import { SSOAlert, SSOButton } from './SSOControls';
import { createSSOStyles } from './ssoStyles';
import { PoliteText } from '../platform/accessibility/politeText';
import { FIELD_SHELL } from '../platform/accessibility/fieldRing';

export interface SSOProviderPickerProps {
  /**
   * Handed as it stands to `useSSOProviderHints`. Nothing else in this component calls it.
   */
  client: SSOHintsClient;
  theme: MobileThemeTokens;
  /**
   * Blocks the toggle, the email field, the search and the provider buttons together, for as long
   * as the parent sets it.
   */
  disabled: boolean;
  onChoose: (providerId: string) => void;
  /**
   * When false, neither the toggle nor the search block is drawn, and the provider list stands
   * alone.
   */
  allowHints: boolean;
}

const SSO_PICKER_TEXTS = {
  toggle: 'Найти компанию по email',
  emailLabel: 'Рабочий email',
  emailHint: 'Отправим email только выбранному серверу, чтобы подсказать способ входа. Можно сразу выбрать организацию ниже.',
  search: 'Найти способ входа',
  searching: 'Ищем компанию…',
  suggestedFirst: 'Подходящие способы входа показаны первыми. Выберите организацию.',
  noSuggestion: 'Для этого домена нет подсказки. Выберите организацию из списка.',
  suggestedLine: 'Подходит по домену email',
} as const;

/**
 * State is split in two: the hook holds the email, the lookup's progress, its result and the
 * providers, while the component itself remembers just whether the search block is open. The
 * provider buttons don't depend on the search, so an organisation can be chosen before, during or
 * without a lookup.
 */
export function SSOProviderPicker(props: SSOProviderPickerProps) {
  const { client, theme, disabled, onChoose, allowHints } = props;
  const styles = createSSOStyles(theme);
  const hints = useSSOProviderHints(client, ssoErrorMessage);
  const [searchOpen, setSearchOpen] = useState(false);
  // `hints.suggested` has two empty forms. With null the set is empty and no result line is drawn;
  // with an empty array the set is empty too, but the "no suggestion" line appears. The set
  // decides which rows carry the extra line, while their order is that of `hints.providers`.
  const suggested = new Set(hints.suggested ?? []);
  // An email of nothing but spaces counts as empty, because it is trimmed before the comparison.
  const searchDisabled = disabled || hints.busy || hints.retrySeconds > 0 || hints.email.trim() === '';
  // A running lookup wins over the countdown. With `busy` false and `retrySeconds` at 12 the
  // button reads «Повторить через 12 с», and at 0 it returns to the plain search text. The
  // accessibility label stays the plain text, so a screen reader's name for the button doesn't
  // change each second.
  const searchLabel = hints.busy
    ? SSO_PICKER_TEXTS.searching
    : hints.retrySeconds > 0
      ? `Повторить через ${hints.retrySeconds} с`
      : SSO_PICKER_TEXTS.search;

  return (
    <View style={styles.section}>
      {allowHints ? (
        <SSOButton
          styles={styles}
          label={SSO_PICKER_TEXTS.toggle}
          disabled={disabled}
          expanded={searchOpen}
          onPress={() => {
            setSearchOpen((open) => !open);
            // Runs on opening and on closing alike, so a reopened search starts from a blank
            // field.
            hints.changeEmail('');
          }}
        />
      ) : null}
      {allowHints && searchOpen ? (
        <View style={styles.section}>
          <Text style={styles.label}>{SSO_PICKER_TEXTS.emailLabel}</Text>
          <TextInput
            {...FIELD_SHELL}
            accessibilityLabel={SSO_PICKER_TEXTS.emailLabel}
            style={styles.input}
            value={hints.email}
            onChangeText={hints.changeEmail}
            editable={!disabled}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            maxLength={320}
            returnKeyType="search"
            placeholderTextColor={theme.inputPlaceholder}
            onSubmitEditing={() => {
              // The keyboard's submit key doesn't pass through the search button, so `disabled`
              // has to be checked here as well.
              if (!disabled) void hints.lookup();
            }}
          />
          <Text style={styles.hint}>{SSO_PICKER_TEXTS.emailHint}</Text>
          <SSOButton
            styles={styles}
            label={searchLabel}
            accessibilityLabel={SSO_PICKER_TEXTS.search}
            disabled={searchDisabled}
            onPress={() => void hints.lookup()}
          />
          <SSOAlert styles={styles} text={hints.error} />
          {hints.suggested !== null ? (
            <PoliteText style={styles.hint}>
              {hints.suggested.length > 0 ? SSO_PICKER_TEXTS.suggestedFirst : SSO_PICKER_TEXTS.noSuggestion}
            </PoliteText>
          ) : null}
        </View>
      ) : null}
      {hints.providers.map((provider) => (
        <SSOButton
          key={provider.id}
          styles={styles}
          label={provider.display_name}
          accessibilityLabel={provider.display_name}
          disabled={disabled}
          onPress={() => onChoose(provider.id)}
        >
          {suggested.has(provider.id) ? <Text style={styles.secondaryDetail}>{SSO_PICKER_TEXTS.suggestedLine}</Text> : null}
        </SSOButton>
      ))}
    </View>
  );
}
