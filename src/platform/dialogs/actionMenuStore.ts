// The menu the in-app action sheet shows where the platform has no multi-button system alert.
export interface ActionMenuButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface ActionMenu {
  title: string;
  message?: string;
  buttons: ActionMenuButton[];
}

let current: ActionMenu | null = null;
const listeners = new Set<() => void>();

export const actionMenuStore = {
  get: (): ActionMenu | null => current,
  set(menu: ActionMenu | null): void {
    current = menu;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
