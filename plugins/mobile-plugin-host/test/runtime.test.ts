/*
 * Runs the plugin runtime against scripted plugins whose loading, creation, visibility and back
 * handling a test can switch while it runs. `setup` turns a map of scripts into registrations,
 * builds a runtime for one account and gathers what comes out of it: diagnostics tagged with the
 * plugin id, the contexts made, and the revision seen at listener calls. The test and its plugin
 * share the script object, so a flag set after a load still reaches the controller already made,
 * and the counters show how often a step ran.
 */
import type { PluginAbortSignal, PluginController, PluginDefinition, PluginHostContext, PluginManifest, PluginRegistration, PluginVisibility } from '@korvo/mobile-plugin-api';
import { PluginRuntime } from '@korvo/mobile-plugin-host';

const account = { origin: 'https://example.org', instanceId: 'instance-1', userId: 'user-1' };

function manifest(id: string, services: 'calendar'[] = []): PluginManifest {
  return { id, version: '1.0.0', sdkMajor: 1, title: { ru: id }, platforms: ['android'], entry: './dist/index', services, native: { modules: [], configPlugins: [] } };
}

/**
 * The four required fields are written by the plugin as it runs and read by the test. The optional
 * ones are switches set by the test, except `release`, which the plugin fills in when a held load
 * starts.
 */
interface Script {
  loads: number;
  created: number;
  disposed: number;
  seen: PluginVisibility[];
  createThrows?: boolean;
  visibilityThrows?: boolean;
  back?: 'none' | 'true' | 'false' | 'throw';
  release?: () => void;
  held?: boolean;
}

function scripted(id: string, script: Script): PluginRegistration {
  const definition: PluginDefinition = {
    create() {
      // Throws before the count goes up, so `created` counts controllers handed over and not
      // attempts.
      if (script.createThrows) throw new Error('broken create');
      script.created += 1;
      const controller: PluginController = {
        subscribe: () => () => undefined,
        getSnapshot: () => null,
        setVisibility(visibility) {
          // A visibility that makes the plugin throw is not added to `seen`.
          if (script.visibilityThrows) throw new Error('broken visibility');
          script.seen.push(visibility);
        },
        dispose() {
          script.disposed += 1;
        },
      };
      // Whether the controller has a `handleBack` at all is settled here, at creation; what it
      // answers is read from the script at the time of the call. An unset `back` means the same as
      // 'none'.
      if (script.back && script.back !== 'none') {
        controller.handleBack = () => {
          if (script.back === 'throw') throw new Error('broken back');
          return script.back === 'true';
        };
      }
      return controller;
    },
    Preview: () => null,
    Screen: () => null,
  };
  return {
    manifest: manifest(id),
    load() {
      script.loads += 1;
      if (!script.held) return Promise.resolve(definition);
      // The executor runs at once, so `release` is in place as soon as `load` has been called,
      // while the promise stays pending until the test calls it.
      return new Promise((resolve) => {
        script.release = () => resolve(definition);
      });
    },
  };
}

/**
 * `seen` is a new array on every call, so two scripts do not record into one list. `extra` is
 * spread last and wins over the defaults.
 */
const newScript = (extra: Partial<Script> = {}): Script => ({ loads: 0, created: 0, disposed: 0, seen: [], ...extra });

/**
 * `contextAccount` goes into the contexts, while the runtime itself is built with `account`;
 * passing another value makes the two disagree.
 */
function setup(scripts: Record<string, Script>, contextAccount = account) {
  const diagnostics: [string, string][] = [];
  const contexts: PluginHostContext[] = [];
  const runtime = new PluginRuntime(
    Object.entries(scripts).map(([id, script]) => scripted(id, script)),
    account,
    (id: string, signal: PluginAbortSignal) => {
      const context: PluginHostContext = {
        account: contextAccount,
        platform: 'android',
        executionMode: 'production',
        theme: { dark: false, background: '#fff', surface: '#eee', text: '#000', secondary: '#555', accent: '#07f', border: '#ccc' },
        locale: 'ru',
        signal,
        storage: {} as never,
        diagnostics: (kind) => diagnostics.push([id, kind]),
        services: {},
      };
      contexts.push(context);
      return context;
    },
  );
  const revisions: number[] = [];
  // Reads the revision inside the listener, so the list holds what a subscriber would find at that
  // moment. Changes made before this subscription are not in it.
  runtime.subscribe(() => revisions.push(runtime.getSnapshot().revision));
  return { runtime, diagnostics, contexts, revisions };
}

describe('PluginRuntime', () => {
  it('refuses a bad manifest, a duplicate id and an incomplete account at construction', () => {
    const ok = scripted('alpha', newScript());
    expect(() => new PluginRuntime([{ ...ok, manifest: { ...ok.manifest, id: 'A' } }], account, () => ({}) as never)).toThrow('Invalid plugin ID');
    expect(() => new PluginRuntime([ok, ok], account, () => ({}) as never)).toThrow('Duplicate plugin ID');
    expect(() => new PluginRuntime([ok], { ...account, userId: '' }, () => ({}) as never)).toThrow('Incomplete account scope');
  });

  it('shares one run between two loads started together and creates one controller', async () => {
    const alpha = newScript({ held: true });
    const { runtime } = setup({ alpha });
    const first = runtime.load('alpha');
    const second = runtime.load('alpha');
    // Works because the runtime calls the plugin's `load` synchronously. If it did so later,
    // `release` would still be undefined here, the optional call would do nothing and the two
    // loads would stay pending.
    alpha.release?.();
    await Promise.all([first, second]);
    expect(alpha.loads).toBe(1);
    expect(alpha.created).toBe(1);
    const snapshot = runtime.getSnapshot();
    await runtime.load('alpha');
    // `toBe` compares identity: loading an already loaded plugin must not even replace the
    // snapshot with an equal one.
    expect(runtime.getSnapshot()).toBe(snapshot);
    // An unknown id rejects the promise, whereas a plugin that fails while loading resolves it and
    // shows up in `errors`.
    await expect(runtime.load('missing')).rejects.toThrow('Plugin not included');
  });

  it('records a throwing create in errors without a diagnostic, and retry loads it again', async () => {
    const alpha = newScript({ createThrows: true });
    const { runtime, diagnostics } = setup({ alpha });
    await runtime.load('alpha');
    expect([...runtime.getSnapshot().errors]).toEqual(['alpha']);
    expect(runtime.getSnapshot().loaded.size).toBe(0);
    expect(diagnostics).toEqual([]);
    alpha.createThrows = false;
    // Not awaited yet, so that the next line can see the state in between: `retry` takes the id
    // out of `errors` at once, before the new run has ended.
    const retry = runtime.retry('alpha');
    expect(runtime.getSnapshot().errors.has('alpha')).toBe(false);
    await retry;
    expect(runtime.getSnapshot().loaded.has('alpha')).toBe(true);
    // The second count shows that the definition from the failed run is not reused.
    expect(alpha.loads).toBe(2);
  });

  it('keeps a failed id in errors while a plain load from the error entry runs', async () => {
    const alpha = newScript({ createThrows: true });
    const { runtime } = setup({ alpha });
    await runtime.load('alpha');
    alpha.createThrows = false;
    // Holding the load keeps it pending, so the check below sees the error while the run is under
    // way. That is the difference from `retry`, which clears the error first.
    alpha.held = true;
    const load = runtime.load('alpha');
    expect(runtime.getSnapshot().errors.has('alpha')).toBe(true);
    alpha.release?.();
    await load;
    expect(runtime.getSnapshot().errors.has('alpha')).toBe(false);
    expect(runtime.getSnapshot().loaded.has('alpha')).toBe(true);
  });

  it('fails a plugin whose setVisibility throws alone, and the others still hear their visibility', async () => {
    const alpha = newScript();
    const beta = newScript();
    const { runtime, diagnostics } = setup({ alpha, beta });
    await runtime.load('alpha');
    await runtime.load('beta');
    // Switched on after both loads, so that the failure can come from the call below and not from
    // a visibility passed on while loading.
    alpha.visibilityThrows = true;
    runtime.setVisibility(true, true);
    expect(alpha.disposed).toBe(1);
    expect(diagnostics).toEqual([['alpha', 'operation_failed']]);
    expect([...runtime.getSnapshot().errors]).toEqual(['alpha']);
    expect([...runtime.getSnapshot().loaded.keys()]).toEqual(['beta']);
    // Looks at the last entry because a plugin may already have been told its visibility when it
    // was loaded.
    expect(beta.seen.at(-1)).toEqual({ surface: 'preview', foreground: true });
  });

  // The columns are the action, then the last visibility alpha and beta should have seen. The two
  // differ just where alpha is opened: it gets 'detail' and beta is 'hidden'. An inactive tab
  // hides the surface but leaves `foreground` true, and the background does the reverse.
  it.each<[string, (runtime: PluginRuntime) => void, PluginVisibility, PluginVisibility]>([
    ['tab inactive', (runtime) => runtime.setVisibility(false, true), { surface: 'hidden', foreground: true }, { surface: 'hidden', foreground: true }],
    ['tab active, nothing opened', (runtime) => runtime.setVisibility(true, true), { surface: 'preview', foreground: true }, { surface: 'preview', foreground: true }],
    [
      'alpha opened',
      (runtime) => {
        runtime.setVisibility(true, true);
        runtime.select('alpha');
      },
      { surface: 'detail', foreground: true },
      { surface: 'hidden', foreground: true },
    ],
    ['in the background', (runtime) => runtime.setVisibility(true, false), { surface: 'preview', foreground: false }, { surface: 'preview', foreground: false }],
  ])('visibility with %s', async (_name, act, alphaSees, betaSees) => {
    const alpha = newScript();
    const beta = newScript();
    const { runtime } = setup({ alpha, beta });
    await runtime.load('alpha');
    await runtime.load('beta');
    act(runtime);
    expect(alpha.seen.at(-1)).toEqual(alphaSees);
    expect(beta.seen.at(-1)).toEqual(betaSees);
  });

  // The last column is true in all four rows: with a plugin open, back is consumed either by the
  // plugin or by closing it to the list. Only a `handleBack` that returns true keeps it open.
  it.each<[string, Script['back'], boolean, boolean]>([
    ['handleBack true', 'true', true, true],
    ['handleBack false', 'false', false, true],
    ['no handleBack', 'none', false, true],
    ['throwing handleBack', 'throw', false, true],
  ])('back with %s', async (_name, back, staysOpen, consumed) => {
    const alpha = newScript({ back });
    const { runtime, diagnostics } = setup({ alpha });
    await runtime.load('alpha');
    runtime.setVisibility(true, true);
    runtime.select('alpha');
    expect(runtime.handleBack()).toBe(consumed);
    expect(runtime.getSnapshot().selected).toBe(staysOpen ? 'alpha' : null);
    // A throwing handler closes the plugin like a false answer, and also marks it as failed with
    // one diagnostic.
    expect(runtime.getSnapshot().errors.has('alpha')).toBe(back === 'throw');
    expect(diagnostics.length).toBe(back === 'throw' ? 1 : 0);
  });

  it('back returns to the list for a plugin that is not loaded, and reports false with nothing opened, in the background or inactive', () => {
    const { runtime } = setup({ alpha: newScript() });
    expect(runtime.handleBack()).toBe(false);
    runtime.setVisibility(true, true);
    expect(runtime.handleBack()).toBe(false);
    runtime.select('alpha');
    // The selection outlives the background and the inactive tab, which is why back works again at
    // the end without another `select`.
    runtime.setVisibility(true, false);
    expect(runtime.handleBack()).toBe(false);
    runtime.setVisibility(false, true);
    expect(runtime.handleBack()).toBe(false);
    runtime.setVisibility(true, true);
    expect(runtime.handleBack()).toBe(true);
    expect(runtime.getSnapshot().selected).toBeNull();
  });

  it('select of an unregistered id throws and keeps the selection', () => {
    const { runtime } = setup({ alpha: newScript() });
    runtime.select('alpha');
    const snapshot = runtime.getSnapshot();
    expect(() => runtime.select('beta')).toThrow('Plugin not included');
    expect(runtime.getSnapshot()).toBe(snapshot);
  });

  it('fails a load whose context belongs to another account', async () => {
    const alpha = newScript();
    // The runtime is built for 'user-1' and the context names 'user-2'. The zero in `created`
    // shows that the account is compared before the plugin's `create` runs.
    const { runtime } = setup({ alpha }, { ...account, userId: 'user-2' });
    await runtime.load('alpha');
    expect(runtime.getSnapshot().errors.has('alpha')).toBe(true);
    expect(alpha.created).toBe(0);
  });

  it('updatePresentation with nothing loaded still raises the revision and calls the listeners', () => {
    const { runtime, revisions } = setup({ alpha: newScript() });
    runtime.updatePresentation({ dark: true, background: '#000', surface: '#111', text: '#fff', secondary: '#aaa', accent: '#0af', border: '#333' }, 'en');
    expect(revisions).toEqual([1]);
  });

  it('updatePresentation changes the loaded context in place', async () => {
    const { runtime, contexts } = setup({ alpha: newScript() });
    await runtime.load('alpha');
    const theme = { ...contexts[0].theme, dark: true };
    runtime.updatePresentation(theme, 'en');
    // The context must stay the same object: a controller that keeps the one it was created with,
    // as the calendar's does, would not notice a replacement.
    expect(runtime.getSnapshot().loaded.get('alpha')?.context).toBe(contexts[0]);
    expect(contexts[0]).toMatchObject({ theme, locale: 'en' });
  });

  it('disposes quietly: twice is harmless, listeners are not called, a late definition records nothing', async () => {
    const alpha = newScript();
    const beta = newScript({ held: true });
    const { runtime, revisions, contexts } = setup({ alpha, beta });
    await runtime.load('alpha');
    // Left in flight on purpose: the definition arrives after the dispose below.
    const late = runtime.load('beta');
    const before = revisions.length;
    runtime.dispose();
    runtime.dispose();
    expect(revisions.length).toBe(before);
    expect(alpha.disposed).toBe(1);
    expect(contexts[0].signal.aborted).toBe(true);
    beta.release?.();
    await late;
    expect(beta.created).toBe(0);
    // The one context is alpha's, so none was made for the late definition of beta.
    expect(contexts).toHaveLength(1);
    expect(runtime.getSnapshot()).toMatchObject({ selected: null, loaded: new Map(), errors: new Set() });
    // A load after the dispose resolves without calling the plugin, so the count stays at the one
    // earlier load.
    await runtime.load('alpha');
    expect(alpha.loads).toBe(1);
    expect(runtime.handleBack()).toBe(false);
  });
});
