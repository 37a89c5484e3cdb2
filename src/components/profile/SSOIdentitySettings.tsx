// The "Корпоративный вход" card of the account section: the corporate identities linked to the
// account, linking one more, a two-step unlink verified by a refresh, and the phone attachment
// and sign-in confirmation panels. All server work goes through the account's link client.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, Text, View } from 'react-native';

import type { LoginResponse } from '../../sessionRecord';
import { identities, unlink, type LinkedIdentity, type PhoneState } from '../../signin/linkedIdentities';
import {
  discoverSSOLink,
  discoverSSOReauthentication,
  SSOAccountUnavailableError,
  SSOError,
  ssoErrorMessage,
  type SSOClient,
  type SSOLinkResult,
} from '../../signin/ssoClient';
import { SSOFlow } from '../../signin/SSOFlow';
import type { MobileThemeTokens } from '../../themeTokens';
import { PhoneAttachment, type PhoneOperations } from './PhoneAttachment';
import type { ProfileStyles } from './profileStyles';
import { PoliteText } from '../../platform/accessibility/politeText';
import { SECTION_HEADING } from '../../platform/accessibility/headings';

/**
 * The text of unlinkFailed ends in a space because the message of the failure is appended to it.
 */
const SSO_SETTINGS_TEXTS = {
  changed: 'Аккаунт изменён. Откройте настройки заново.',
  waitRefresh: 'Дождитесь обновления способов входа и повторите проверку.',
  linkNotConfirmed: 'Не удалось подтвердить привязку. Обновите список способов входа.',
  stillLinked: 'Сервер ещё показывает эту учётную запись подключённой. Обновите список способов входа.',
  linked: 'Корпоративный вход подключён. Ваш аккаунт, чаты и телефон сохранены.',
  unlinked: 'Корпоративный вход отключён. Связанные с ним сессии завершены.',
  unlinkFailed: 'Не удалось подтвердить отключение. Обновите список перед повторной попыткой. ',
  fallbackProvider: 'Корпоративная учётная запись',
  ambiguous: 'У нескольких учётных записей одинаковое название. Безопасное отключение пока недоступно; обратитесь к администратору.',
} as const;

/**
 * The server calls as a replaceable set, with the same signatures as the real functions. The phone
 * operations are optional and are passed on to the phone panel as they come.
 */
export interface IdentityOperations {
  discoverLink: typeof discoverSSOLink;
  identities: typeof identities;
  unlink: typeof unlink;
  phone?: PhoneOperations;
}

const DEFAULT_OPERATIONS: IdentityOperations = { discoverLink: discoverSSOLink, identities, unlink };

/**
 * The optional props decide which panels exist. Attaching a phone needs userId and
 * onPhoneAttached; confirming the session needs userId, reauthenticationDeviceId and
 * onReauthenticated. Without them only linking is offered.
 */
export interface SSOIdentitySettingsProps {
  theme: MobileThemeTokens;
  styles: ProfileStyles;
  accessToken: string;
  userId?: string;
  onSignInAgain(): void;
  onPhoneAttached?(state: PhoneState, accessToken: string): Promise<void>;
  reauthenticationDeviceId?: string;
  onReauthenticated?(login: LoginResponse, accessToken: string): Promise<void>;
  operations?: IdentityOperations;
}

/**
 * One successful discovery for one token. A new object is made each time and compared by
 * reference, so it also serves as the mark of which run an async result belongs to.
 */
interface LinkContext {
  client: SSOClient<SSOLinkResult>;
  token: string;
  signal: AbortSignal;
}

type Styles = SSOIdentitySettingsProps['styles'];

/** Asks before a corporate sign-in is unlinked: what goes, what stays, what it needs. */
function UnlinkConfirmation(props: { theme: MobileThemeTokens; styles: Styles; provider: string; unlinking: boolean; onConfirm(): void; onCancel(): void }) {
  // While the unlink runs both buttons are disabled, so it can be neither sent twice nor cancelled
  // halfway. The panel closes when the parent clears its pending identity.
  const { styles } = props;
  return (
    <View role="group" style={styles.panel} accessibilityLabel="Способы корпоративного входа" testID="sso-identity-settings">
      <Text style={styles.panelTitle} accessibilityRole="header" {...SECTION_HEADING}>
        Отключить корпоративный вход?
      </Text>
      <Text style={styles.switchLabel}>{props.provider}</Text>
      <Text style={styles.hint}>
        Вход через эту учётную запись станет недоступен. Все связанные с ней сессии завершатся, в том числе на этом устройстве, если вы вошли через неё.
      </Text>
      <Text style={styles.hint}>
        Аккаунт и чаты сохранятся. Нужен другой доступный способ входа и подтверждение по телефону, Authenticator или через компанию не более пяти минут назад. Вход по QR-коду не подходит.
      </Text>
      {props.unlinking ? <ActivityIndicator accessibilityLabel="Отключаем корпоративный вход" color={props.theme.danger} /> : null}
      <Pressable accessibilityRole="button" accessibilityLabel="Подтвердить отключение" aria-disabled={props.unlinking} disabled={props.unlinking} onPress={props.onConfirm} style={[styles.secondaryButton, props.unlinking && styles.disabled]}>
        <Text style={styles.destructiveLabel}>Отключить вход</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Отмена отключения" aria-disabled={props.unlinking} disabled={props.unlinking} onPress={props.onCancel} style={[styles.secondaryButton, props.unlinking && styles.disabled]}>
        <Text style={styles.secondaryButtonLabel}>Отмена</Text>
      </Pressable>
    </View>
  );
}

/** One linked corporate sign-in, and unlinking it. */
function IdentityRow(props: { styles: Styles; identity: LinkedIdentity; name: string; ambiguous: boolean; off: boolean; onUnlink(): void }) {
  // The parent works out off, which already includes the ambiguous case, so this row only displays
  // the reason and disables its button.
  const { styles, identity, off } = props;
  return (
    <View style={styles.switchRow} testID={`sso-identity-${identity.id}`}>
      <View style={{ flex: 1 }}>
        <Text style={styles.switchLabel}>{props.name}</Text>
        <Text style={styles.hint}>Подключено</Text>
        {props.ambiguous ? <Text style={styles.hint}>{SSO_SETTINGS_TEXTS.ambiguous}</Text> : null}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={`Отключить ${props.name}`} aria-disabled={off} disabled={off} onPress={props.onUnlink} style={[styles.secondaryButton, off && styles.disabled]}>
        <Text style={styles.destructiveLabel}>Отключить</Text>
      </Pressable>
    </View>
  );
}

/**
 * The effect discovers a client for the token and loads the identities; refresh reads them again
 * and verifies a link or an unlink. Async steps capture the context when they start and change
 * state only while isCurrent accepts it, so results for an earlier token are dropped. An error
 * disables linking and unlinking until a refresh clears it.
 */
export function SSOIdentitySettings(props: SSOIdentitySettingsProps) {
  const { theme, styles, accessToken } = props;
  const ops = props.operations ?? DEFAULT_OPERATIONS;
  // The state copy drives rendering, while contextRef below gives callbacks the latest context at
  // once, without waiting for a render.
  const [context, setContext] = useState<LinkContext | null>(null);
  const [list, setList] = useState<LinkedIdentity[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [linkOpen, setLinkOpen] = useState(false);
  const [phoneOpen, setPhoneOpen] = useState(false);
  const [reauthOpen, setReauthOpen] = useState(false);
  // The identity awaiting confirmation. While it is set, the confirmation replaces the whole card,
  // sign-in panels included.
  const [pending, setPending] = useState<LinkedIdentity | null>(null);
  const [unlinking, setUnlinking] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const tokenRef = useRef(accessToken);
  const contextRef = useRef<LinkContext | null>(null);
  // This ref and the next hold the context whose refresh or unlink is running, or null. They
  // change immediately, unlike the refreshing and unlinking flags, so two presses before a render
  // cannot start the work twice.
  const refreshFor = useRef<LinkContext | null>(null);
  const unlinkFor = useRef<LinkContext | null>(null);

  // All conditions must hold: a context exists, its token is the latest, its signal is not aborted
  // and it is still the installed object. It reads only its argument and refs, so a copy kept from
  // an earlier render gives the same answer.
  const isCurrent = (ctx: LinkContext | null): ctx is LinkContext => !!ctx && ctx.token === tokenRef.current && !ctx.signal.aborted && contextRef.current === ctx;

  // Runs once per token: drop the old state, discover a client, install the context, then read the
  // identities.
  useEffect(() => {
    tokenRef.current = accessToken;
    const controller = new AbortController();
    let cancelled = false;
    // Handed to discovery so that the client can check the account between steps. It throws once
    // this effect is cleaned up or another token has taken over.
    const assertCurrent = () => {
      if (cancelled || tokenRef.current !== accessToken) throw new SSOError(SSO_SETTINGS_TEXTS.changed, 0);
    };
    void Promise.resolve()
      .then(async () => {
        // Clearing the ref first makes isCurrent reject the old context, so a late answer cannot
        // refill the state emptied below.
        contextRef.current = null;
        setContext(null);
        setList([]);
        setNotice('');
        setError('');
        setLinkOpen(false);
        setPhoneOpen(false);
        setReauthOpen(false);
        setPending(null);
        setUnlinking(false);
        setUnavailable(false);
        let client: SSOClient<SSOLinkResult>;
        try {
          // If discovery fails for whatever reason, the context stays null and the card stays
          // hidden, with no error shown.
          client = await ops.discoverLink(controller.signal, { accessToken, userId: props.userId, assertCurrent });
        } catch {
          return;
        }
        // The token may have changed or the card unmounted during discovery; then no context is
        // installed.
        if (cancelled) return;
        const ctx: LinkContext = { client, token: accessToken, signal: controller.signal };
        // The ref must be set before the read, because isCurrent compares against it and the
        // checks below would otherwise reject this run.
        contextRef.current = ctx;
        setContext(ctx);
        setRefreshing(true);
        try {
          const read = await ops.identities(client, controller.signal);
          // The whole answer is stored, unlinked identities included; they are filtered out when
          // rendering.
          if (isCurrent(ctx)) setList(read);
        } catch (failure) {
          // The error keeps linking and unlinking disabled. Only an SSOAccountUnavailableError
          // also brings up the button to sign in again.
          if (isCurrent(ctx)) {
            setError(ssoErrorMessage(failure));
            setUnavailable(failure instanceof SSOAccountUnavailableError);
          }
        } finally {
          if (isCurrent(ctx)) setRefreshing(false);
        }
      })
      .catch(() => undefined);
    // The flag stops this run's own steps, and the abort reaches the requests and every isCurrent
    // check through the shared signal.
    return () => {
      cancelled = true;
      controller.abort();
    };
    // A new token starts over; the operations and the user id are fixed for one token.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [accessToken]);

  // Reads the identities again and can verify a change: linkResult must now be listed, unlinkedId
  // must not. Failures appear in the card, and with a linkResult they are also thrown to the
  // caller. The empty dependency list keeps one function for the component's life, using the
  // operations of the first render.
  const refresh = useCallback(
    async (input: { linkResult?: SSOLinkResult; unlinkedId?: string } = {}) => {
      const ctx = contextRef.current;
      // One refresh at a time for a context. A second plain call is dropped, but one carrying a
      // link result throws, since returning quietly would report a link that was not checked.
      if (!ctx || refreshFor.current === ctx) {
        if (input.linkResult) throw new SSOError(SSO_SETTINGS_TEXTS.waitRefresh, 0);
        return;
      }
      refreshFor.current = ctx;
      setRefreshing(true);
      setError('');
      try {
        // Checked before the request and again after it, because the account can change while the
        // answer is on its way.
        ctx.client.assertCurrent();
        const read = await ops.identities(ctx.client, ctx.signal);
        ctx.client.assertCurrent();
        const active = read.filter((identity) => !identity.unlinked_at);
        // Both the identity id and the provider id must match one active row; an identity that has
        // unlinked_at set does not confirm the link.
        if (input.linkResult && !active.some((identity) => identity.id === input.linkResult?.identity_id && identity.provider_id === input.linkResult?.provider_id)) {
          throw new SSOError(SSO_SETTINGS_TEXTS.linkNotConfirmed, 0);
        }
        if (input.unlinkedId && active.some((identity) => identity.id === input.unlinkedId)) {
          // The caller has already announced success, so the notice is withdrawn before the error
          // is raised.
          if (isCurrent(ctx)) setNotice('');
          throw new SSOError(SSO_SETTINGS_TEXTS.stillLinked, 0);
        }
        if (isCurrent(ctx)) {
          // Reached only after the checks above, so a failed verification does not replace the
          // list.
          setList(read);
          setUnavailable(false);
          if (input.linkResult) setNotice(SSO_SETTINGS_TEXTS.linked);
        }
      } catch (failure) {
        if (isCurrent(ctx)) {
          setError(ssoErrorMessage(failure));
          setUnavailable(failure instanceof SSOAccountUnavailableError);
        }
        // Only the linking flow gets the failure back. After an unlink the error is already on
        // screen, and throwing would make runUnlink overwrite it with its own text.
        if (input.linkResult) throw failure;
      } finally {
        // Released only if still held by this context, as a newer one may have started its own
        // refresh meanwhile.
        if (refreshFor.current === ctx) refreshFor.current = null;
        if (isCurrent(ctx)) setRefreshing(false);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // The || also covers an empty display name, not just a provider that is not in the client's
  // list.
  const providerName = (identity: LinkedIdentity) =>
    context?.client.providers.find((provider) => provider.id === identity.provider_id)?.display_name || SSO_SETTINGS_TEXTS.fallbackProvider;
  const active = list.filter((identity) => !identity.unlinked_at);
  // Counts active identities by the name shown, not by provider id. Providers acme and acme-eu
  // both displayed as Acme give a count of 2, so both rows are ambiguous; two unknown providers
  // sharing the fallback name are too.
  const nameCounts = new Map<string, number>();
  for (const identity of active) nameCounts.set(providerName(identity), (nameCounts.get(providerName(identity)) ?? 0) + 1);
  const ambiguous = (identity: LinkedIdentity) => (nameCounts.get(providerName(identity)) ?? 0) > 1;

  const openUnlink = (identity: LinkedIdentity) => {
    const ctx = contextRef.current;
    // Repeats the button's conditions and adds the refs, which already know of work started since
    // the last render.
    if (ambiguous(identity) || refreshing || linkOpen || error || !ctx || unlinkFor.current === ctx || refreshFor.current === ctx) return;
    setNotice('');
    setPending(identity);
  };

  // Unlinks the pending identity, shows the result at once and then lets refresh compare it with
  // the server.
  const runUnlink = async () => {
    const ctx = contextRef.current;
    const identity = pending;
    if (!identity || !ctx || refreshing || error || unlinkFor.current === ctx || refreshFor.current === ctx) return;
    // Set before the first await, so a second press in the same moment is stopped by the check
    // above.
    unlinkFor.current = ctx;
    setUnlinking(true);
    setNotice('');
    try {
      ctx.client.assertCurrent();
      await ops.unlink(ctx.client, identity.id, ctx.signal);
      ctx.client.assertCurrent();
      // The confirmation closes, the row goes and the notice appears before the verifying read.
      // Awaiting that read keeps unlinking true, and the buttons disabled, until it ends. It
      // reports its own failures, so the catch below deals with the unlink call and the account
      // checks.
      if (isCurrent(ctx)) {
        setPending(null);
        setList((rows) => rows.filter((row) => row.id !== identity.id));
        setNotice(SSO_SETTINGS_TEXTS.unlinked);
        await refresh({ unlinkedId: identity.id });
      }
    } catch (failure) {
      if (isCurrent(ctx)) {
        // Closing the confirmation returns the user to the card, where the error blocks another
        // attempt until a refresh succeeds in clearing it.
        setPending(null);
        setError(`${SSO_SETTINGS_TEXTS.unlinkFailed}${ssoErrorMessage(failure)}`);
      }
    } finally {
      // Same rule as in refresh: a newer context's mark is left alone.
      if (unlinkFor.current === ctx) unlinkFor.current = null;
      if (isCurrent(ctx)) setUnlinking(false);
    }
  };

  const cancelUnlink = useCallback(() => {
    // An unlink in progress for the current context cannot be cancelled. One left over from an
    // earlier context does not count.
    if (unlinkFor.current && unlinkFor.current === contextRef.current) return;
    setPending(null);
  }, []);

  useEffect(() => {
    // The listener exists only while a confirmation is open.
    if (!pending) return;
    // Returning true consumes the press, so back closes the confirmation and does not leave the
    // screen. During an unlink the press is consumed too, though cancelUnlink then does nothing.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      cancelUnlink();
      return true;
    });
    return () => subscription.remove();
  }, [pending, cancelUnlink]);

  // The client's own check comes first, so a press left over from a changed account ends silently
  // and does not start a sign-in.
  const signInAgain = () => {
    const ctx = contextRef.current;
    try {
      ctx?.client.assertCurrent();
    } catch {
      return;
    }
    if (isCurrent(ctx)) props.onSignInAgain();
  };

  // The token comparison covers the render right after a token change, when the effect has not yet
  // cleared the previous account's context.
  if (!context || context.token !== accessToken) return null;

  // This return comes after all hooks, so their order is the same whether or not the confirmation
  // is open.
  if (pending) {
    return <UnlinkConfirmation theme={theme} styles={styles} provider={providerName(pending)} unlinking={unlinking} onConfirm={() => void runUnlink()} onCancel={cancelUnlink} />;
  }

  const blocked = refreshing || unlinking || !!error;
  // An open panel hides the heading, list and messages, but SignInPanels stays in the same place
  // in the tree, so the open flow keeps its state.
  const anyPanel = linkOpen || phoneOpen || reauthOpen;
  return (
    <View role="group" style={styles.panel} accessibilityLabel="Способы корпоративного входа" testID="sso-identity-settings">
      {anyPanel ? null : (
        <>
          <Text style={styles.panelTitle} accessibilityRole="header" {...SECTION_HEADING}>
            Корпоративный вход
          </Text>
          <Text style={styles.hint}>Подключите рабочую учётную запись, чтобы входить в этот аккаунт через вашу организацию.</Text>
          {active.map((identity) => (
            <IdentityRow key={identity.id} styles={styles} identity={identity} name={providerName(identity)} ambiguous={ambiguous(identity)} off={refreshing || unlinking || !!error || ambiguous(identity)} onUnlink={() => openUnlink(identity)} />
          ))}
          {!refreshing && !error && active.length === 0 ? <Text style={styles.hint}>Рабочая учётная запись пока не подключена.</Text> : null}
          {notice ? (
            <PoliteText style={styles.hint}>
              {notice}
            </PoliteText>
          ) : null}
          {refreshing ? <ActivityIndicator accessibilityLabel="Проверяем способы входа" color={theme.accent} /> : null}
          {error ? (
            <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="assertive">
              {error}
            </Text>
          ) : null}
          <Pressable
            accessibilityRole="button"
            aria-disabled={refreshing || unlinking}
            disabled={refreshing || unlinking}
            onPress={() => {
              // This button stays enabled when there is an error, because refreshing is what
              // clears it. The ref check covers an unlink that has started but is not rendered
              // yet.
              if (unlinkFor.current !== contextRef.current) void refresh();
            }}
            style={[styles.secondaryButton, (refreshing || unlinking) && styles.disabled]}
          >
            <Text style={styles.secondaryButtonLabel}>Обновить способы входа</Text>
          </Pressable>
          {unavailable ? (
            <Pressable accessibilityRole="button" onPress={signInAgain} style={styles.secondaryButton}>
              <Text style={styles.destructiveLabel}>Войти заново</Text>
            </Pressable>
          ) : null}
        </>
      )}
      <SignInPanels
        parent={props}
        context={context}
        blocked={blocked}
        open={{ link: linkOpen, phone: phoneOpen, reauth: reauthOpen }}
        onLinkOpen={setLinkOpen}
        onPhoneOpen={setPhoneOpen}
        onReauthOpen={setReauthOpen}
        onLinked={(result) => refresh({ linkResult: result })}
        phoneOperations={ops.phone}
      />
    </View>
  );
}

/** The panels that add a way in: linking a corporate sign-in, attaching a phone, confirming a corporate session; one open at a time. */
function SignInPanels(input: {
  parent: SSOIdentitySettingsProps;
  context: LinkContext;
  blocked: boolean;
  /**
   * An open panel removes the other two from the tree; while none is open, each available one is
   * mounted and can offer its own entry.
   */
  open: { link: boolean; phone: boolean; reauth: boolean };
  onLinkOpen(open: boolean): void;
  onPhoneOpen(open: boolean): void;
  onReauthOpen(open: boolean): void;
  /**
   * Rejects when the refreshed list does not contain the new link, so the flow learns that
   * completion failed.
   */
  onLinked(result: SSOLinkResult): Promise<void>;
  phoneOperations: IdentityOperations['phone'];
}) {
  const { parent: props, context, blocked, open, onLinkOpen, onPhoneOpen, onReauthOpen, onLinked, phoneOperations } = input;
  const { theme, styles, accessToken } = props;
  // The userId and deviceId casts further down rely on this check, since it rules out missing and
  // empty values.
  const showReauth = !!props.reauthenticationDeviceId && !!props.userId && !!props.onReauthenticated;
  return (
    <>
      {open.phone || open.reauth ? null : (
        <SSOFlow<SSOLinkResult> theme={theme} mode="link" client={context.client} disabled={blocked} onOpenChange={onLinkOpen} onComplete={onLinked} />
      )}
      {open.link || open.reauth || !props.userId || !props.onPhoneAttached ? null : (
        <PhoneAttachment
          theme={theme}
          styles={styles}
          client={context.client}
          userId={props.userId}
          disabled={blocked}
          onOpenChange={onPhoneOpen}
          operations={phoneOperations}
          onAttached={async (state) => {
            // The account is checked on both sides of the callback, so an attachment that finishes
            // after an account change rejects and is not reported as done. The token passed on is
            // the context's, the one the client was discovered with.
            context.client.assertCurrent();
            await props.onPhoneAttached?.(state, context.token);
            context.client.assertCurrent();
          }}
        />
      )}
      {open.link || open.phone || !showReauth ? null : (
        <SSOReauthentication
          theme={theme}
          accessToken={accessToken}
          userId={props.userId as string}
          deviceId={props.reauthenticationDeviceId as string}
          onOpenChange={onReauthOpen}
          onComplete={(login) => props.onReauthenticated?.(login, accessToken) ?? Promise.resolve()}
        />
      )}
    </>
  );
}

/** The confirmation of a session opened through corporate sign-in, on a client of its own. */
function SSOReauthentication(props: {
  theme: MobileThemeTokens;
  accessToken: string;
  userId: string;
  deviceId: string;
  onOpenChange(open: boolean): void;
  onComplete(login: LoginResponse): Promise<unknown>;
}) {
  const { accessToken, userId, deviceId } = props;
  // Null until discovery succeeds. A failed discovery leaves it null, so the confirmation is not
  // offered and no error appears.
  const [client, setClient] = useState<SSOClient<LoginResponse> | null>(null);
  // A change of token, user or device discards the client and discovers a new one.
  useEffect(() => {
    const controller = new AbortController();
    let cancelled = false;
    const assertCurrent = () => {
      // The flag alone is enough here, because a change of any input runs the cleanup that sets
      // it.
      if (cancelled) throw new SSOError(SSO_SETTINGS_TEXTS.changed, 0);
    };
    void discoverSSOReauthentication(controller.signal, { accessToken, userId, deviceId, assertCurrent }).then(
      (built) => {
        // An answer arriving after cleanup is dropped, so it cannot put back a client built for
        // earlier inputs.
        if (!cancelled) setClient(built);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      controller.abort();
      // Takes the flow off the screen while the client for the new inputs is being discovered.
      setClient(null);
    };
  }, [accessToken, userId, deviceId]);
  if (!client) return null;
  return <SSOFlow<LoginResponse> theme={props.theme} mode="reauthenticate" client={client} onOpenChange={props.onOpenChange} onComplete={props.onComplete} />;
}
