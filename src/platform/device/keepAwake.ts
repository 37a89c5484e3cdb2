// Keeps the screen on while a tag holds it; the call room holds one per mounted call screen.
export interface KeepAwakePort {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

export interface ExpoKeepAwakeModule {
  activateKeepAwakeAsync(tag?: string): Promise<void>;
  deactivateKeepAwake(tag?: string): Promise<void>;
}

export function expoKeepAwake(module: ExpoKeepAwakeModule): KeepAwakePort {
  return {
    activate: (tag) => module.activateKeepAwakeAsync(tag),
    deactivate: (tag) => module.deactivateKeepAwake(tag),
  };
}

/** The tests' keep-awake: the tags now held, and every change in order. */
export function createFakeKeepAwake(): KeepAwakePort & { held: Set<string>; log: string[] } {
  const held = new Set<string>();
  const log: string[] = [];
  return {
    held,
    log,
    async activate(tag) {
      held.add(tag);
      log.push(`on:${tag}`);
    },
    async deactivate(tag) {
      held.delete(tag);
      log.push(`off:${tag}`);
    },
  };
}
