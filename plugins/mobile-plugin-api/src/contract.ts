// The shapes the services host and the plugins hand each other. Types only, so the SDK's own
// modules share them without importing its entry.
import type { ComponentType } from 'react';

export type PluginPlatform = 'ios' | 'android';
export type PluginHostServiceName = 'calendar';

export interface PluginManifest {
  id: string;
  version: string;
  sdkMajor: number;
  title: Record<string, string>;
  platforms: PluginPlatform[];
  entry: string;
  services: PluginHostServiceName[];
  native: { modules: string[]; configPlugins: string[] };
  appearance?: { headerBackground: { light: string; dark: string } };
}

export interface PluginAccount {
  origin: string;
  instanceId: string;
  userId: string;
}

export interface PluginVisibility {
  surface: 'detail' | 'preview' | 'hidden';
  foreground: boolean;
}

export interface PluginTheme {
  dark: boolean;
  background: string;
  surface: string;
  text: string;
  secondary: string;
  accent: string;
  border: string;
}

export interface ScopedStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type PluginDiagnosticKind = 'initialization_failed' | 'operation_failed' | 'disposed';

/** An abort signal as plugins use it: whether it fired, and one listener for when it does. */
export interface PluginAbortSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export interface PluginHostContext {
  account: PluginAccount;
  platform: PluginPlatform;
  executionMode: 'production';
  theme: PluginTheme;
  locale: string;
  signal: PluginAbortSignal;
  storage: ScopedStorage;
  diagnostics(kind: PluginDiagnosticKind | string): void;
  /** Host services by name; a service's record is the host's own (the calendar's comes with its host service). */
  services: Partial<Record<PluginHostServiceName, unknown>>;
}

export interface PluginController {
  subscribe(listener: () => void): () => void;
  getSnapshot(): unknown;
  setVisibility(visibility: PluginVisibility): void;
  dispose(): void;
  handleBack?(): boolean;
}

export interface PluginViewProps {
  controller: PluginController;
  context: PluginHostContext;
}

export interface PluginDefinition {
  create(context: PluginHostContext): PluginController;
  Preview: ComponentType<PluginViewProps>;
  Screen: ComponentType<PluginViewProps>;
}

export interface PluginRegistration {
  manifest: PluginManifest;
  load(): Promise<PluginDefinition>;
}
