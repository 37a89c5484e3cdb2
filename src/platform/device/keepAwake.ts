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
