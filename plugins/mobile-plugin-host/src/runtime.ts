// Runs the plugins of one account: validates, loads on demand, owns the controllers, tells them
// where they show, and keeps one plugin's failure away from the others. Lives as long as the
// account does; a new account gets a new runtime.
import {
  accountKey,
  validateManifest,
  type PluginAbortSignal,
  type PluginAccount,
  type PluginController,
  type PluginDefinition,
  type PluginHostContext,
  type PluginRegistration,
  type PluginTheme,
  type PluginVisibility,
} from '@korvo/mobile-plugin-api';

/**
 * The context is kept beside the controller because updatePresentation writes the new theme and
 * locale into it.
 */
export interface LoadedPlugin {
  definition: PluginDefinition;
  controller: PluginController;
  context: PluginHostContext;
}

/**
 * A new object for each update; the `loaded` and `errors` collections are copied before a change,
 * so a snapshot already handed out keeps its contents.
 */
export interface PluginRuntimeSnapshot {
  revision: number;
  selected: string | null;
  loaded: ReadonlyMap<string, LoadedPlugin>;
  errors: ReadonlySet<string>;
}

export type PluginContextFactory = (pluginId: string, signal: PluginAbortSignal) => PluginHostContext;

function disposeQuietly(controller: PluginController | null | undefined): void {
  try {
    controller?.dispose();
  } catch {
    // a plugin that fails to let go is gone all the same
  }
}

function without<T>(map: ReadonlyMap<string, T>, id: string): Map<string, T> {
  const next = new Map(map);
  next.delete(id);
  return next;
}

function withoutId(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

/**
 * An id moves from `pending` to `loaded` or to `errors`, and fail moves it from `loaded` to
 * `errors`. Plugin calls are wrapped so that a throw marks that one plugin as failed while the
 * others carry on.
 */
export class PluginRuntime {
  readonly registrations: readonly PluginRegistration[];
  readonly account: PluginAccount;
  readonly owner: string;
  /** The services list's scroll offset, so the list returns to its place after a plugin closes. */
  listOffset = 0;
  private readonly context: PluginContextFactory;
  /**
   * Its signal goes into the context of each plugin, so one abort in dispose reaches all of them.
   */
  private readonly abort = new AbortController();
  private listeners = new Set<() => void>();
  /**
   * Loads in progress by plugin id, so that callers asking for the same plugin share one promise.
   */
  private pending = new Map<string, Promise<void>>();
  private state: PluginRuntimeSnapshot = { revision: 0, selected: null, loaded: new Map(), errors: new Set() };
  private active = false;
  private foreground = true;
  private disposed = false;

  constructor(registrations: readonly PluginRegistration[], account: PluginAccount, context: PluginContextFactory) {
    this.registrations = registrations;
    this.account = account;
    this.context = context;
    this.owner = accountKey(account);
    const seen = new Set<string>();
    // One invalid or duplicate manifest makes the constructor throw, so no runtime exists with a
    // partly checked list.
    for (const registration of registrations) {
      validateManifest(registration.manifest);
      if (seen.has(registration.manifest.id)) throw new Error('Duplicate plugin ID');
      seen.add(registration.manifest.id);
    }
  }

  getSnapshot = (): PluginRuntimeSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    // A set keeps one entry per function; a wrapper keeps two subscriptions of one function apart.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  select(id: string | null): void {
    if (id !== null && !this.registration(id)) throw new Error('Plugin not included');
    this.update({ selected: id });
    // Comes after the update because the surface of each plugin is worked out from the new
    // `selected`.
    this.applyVisibility();
  }

  setVisibility(active: boolean, foreground: boolean): void {
    this.active = active;
    this.foreground = foreground;
    this.applyVisibility();
  }

  load(id: string): Promise<void> {
    // After disposal this resolves quietly instead of rejecting, so a late caller needs no special
    // handling.
    if (this.disposed || this.state.loaded.has(id)) return Promise.resolve();
    const running = this.pending.get(id);
    if (running) return running;
    const registration = this.registration(id);
    if (!registration) return Promise.reject(new Error('Plugin not included'));
    const run = this.run(id, registration).finally(() => {
      // dispose swaps the map, so the entry is removed only if it is still this run.
      if (this.pending.get(id) === run) this.pending.delete(id);
    });
    this.pending.set(id, run);
    return run;
  }

  /**
   * The old controller is disposed before its entry goes, since load returns at once for an id
   * still in `loaded`. If a load of this id is already running, its promise is returned and no
   * second one starts.
   */
  retry(id: string): Promise<void> {
    disposeQuietly(this.state.loaded.get(id)?.controller);
    this.update({ loaded: without(this.state.loaded, id), errors: withoutId(this.state.errors, id) });
    return this.load(id);
  }

  reportFailure(id: string): void {
    this.fail(id);
  }

  updatePresentation(theme: PluginTheme, locale: string): void {
    for (const plugin of this.state.loaded.values()) {
      plugin.context.theme = theme;
      plugin.context.locale = locale;
    }
    // The contexts were changed in place, so an empty patch is published to give subscribers a new
    // snapshot and revision.
    this.update({});
  }

  handleBack(): boolean {
    // False leaves the back action to the caller, as no plugin is open in front.
    if (this.disposed || !this.active || !this.foreground || this.state.selected === null) return false;
    const id = this.state.selected;
    const plugin = this.state.loaded.get(id);
    if (plugin?.controller.handleBack) {
      try {
        // The plugin goes first, for example to close an item it has open. If it declines, has no
        // handler or throws, the runtime returns to the list and still reports the action as
        // handled.
        if (plugin.controller.handleBack()) return true;
      } catch {
        this.fail(id);
      }
    }
    this.select(null);
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the abort, so that a plugin reacting to the signal cannot publish a new state
    // through update.
    this.disposed = true;
    this.abort.abort();
    for (const plugin of this.state.loaded.values()) disposeQuietly(plugin.controller);
    // Written directly, since update refuses to work after disposal. The revision still moves on.
    this.state = { revision: this.state.revision + 1, selected: null, loaded: new Map(), errors: new Set() };
    this.listeners = new Set();
    this.pending = new Map();
    this.listOffset = 0;
  }

  private registration(id: string): PluginRegistration | undefined {
    return this.registrations.find((each) => each.manifest.id === id);
  }

  private update(patch: Partial<PluginRuntimeSnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch, revision: this.state.revision + 1 };
    // The copy keeps a listener that unsubscribes others from disturbing the current pass.
    for (const listener of [...this.listeners]) listener();
  }

  private visibility(id: string): PluginVisibility {
    const { selected } = this.state;
    // While active with 'photo' selected, photo gets 'detail' and calendar 'hidden'; with nothing
    // selected both get 'preview'. An inactive runtime gives 'hidden' to all.
    const surface = !this.active ? 'hidden' : selected === null ? 'preview' : selected === id ? 'detail' : 'hidden';
    return { surface, foreground: this.foreground };
  }

  private applyVisibility(): void {
    // The pass runs over a copy because fail replaces `loaded` midway.
    for (const [id, plugin] of [...this.state.loaded]) {
      // A plugin failed earlier in this pass is no longer loaded.
      if (this.state.loaded.get(id) !== plugin) continue;
      try {
        plugin.controller.setVisibility(this.visibility(id));
      } catch {
        this.fail(id);
      }
    }
  }

  private fail(id: string): void {
    // The plugin may not be loaded, as when a failure is reported late; the id is still marked as
    // failed, without a diagnostic.
    const plugin = this.state.loaded.get(id);
    if (plugin) {
      disposeQuietly(plugin.controller);
      plugin.context.diagnostics('operation_failed');
    }
    const errors = new Set(this.state.errors);
    errors.add(id);
    this.update({ loaded: without(this.state.loaded, id), errors });
  }

  private async run(id: string, registration: PluginRegistration): Promise<void> {
    let controller: PluginController | null = null;
    try {
      const definition = await registration.load();
      // The account may have ended during the await; stopping here means no controller is created
      // for it.
      if (this.disposed) return;
      const context = this.context(id, this.abort.signal);
      // Compared by key, not by object, so an equal account in a fresh object passes while another
      // server, instance or user does not.
      if (accountKey(context.account) !== this.owner) throw new Error('Account changed');
      const { manifest } = registration;
      if (!manifest.platforms.includes(context.platform)) throw new Error('Unsupported platform');
      if (manifest.services.some((name) => !context.services[name])) throw new Error('Required service unavailable');
      // Stored outside the try block's scope so that the catch can dispose a controller whose
      // setVisibility throws.
      controller = definition.create(context);
      // The controller learns its place before it is published, using the selection as it stands
      // after the load and not as it was when the load began.
      controller.setVisibility(this.visibility(id));
      const loaded = new Map(this.state.loaded);
      loaded.set(id, { definition, controller, context });
      this.update({ loaded, errors: withoutId(this.state.errors, id) });
    } catch {
      disposeQuietly(controller);
      // Failures end up in `errors` and are not rethrown, so a load promise resolves even when the
      // plugin did not start; callers must look at the snapshot.
      if (this.disposed) return;
      const errors = new Set(this.state.errors);
      errors.add(id);
      this.update({ errors });
    }
  }
}
