// Pieces shared by the phone and web bindings.
import { AppState, NativeEventEmitter, NativeModules, Platform } from 'react-native';
import Constants from 'expo-constants';
import * as Application from 'expo-application';

import type { AppInfoPort, ExecutionEnvironment } from '../system/appInfo';
import type { AppStatePort, AppStateStatus } from '../system/appState';
import { toSqliteError, type SqliteDatabase, type SqliteDriver, type SqliteExecutor, type SqlValue } from '../storage/sqlite';
import { gateSharedConnection } from '../storage/sqliteSharedConnection';

export const reactNativeAppState: AppStatePort = {
  // Read at each call, so the answer follows the app; a missing state comes back as 'unknown'.
  current: () => (AppState.currentState ?? 'unknown') as AppStateStatus,
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state as AppStateStatus));
    return () => subscription.remove();
  },
};

export function expoAppInfo(): AppInfoPort {
  return {
    platform: Platform.OS === 'ios' ? 'ios' : Platform.OS === 'web' ? 'web' : 'android',
    executionEnvironment: () => (Constants.executionEnvironment ?? 'unknown') as ExecutionEnvironment,
    nativeApplicationVersion: () => Application.nativeApplicationVersion ?? null,
    nativeBuildVersion: () => Application.nativeBuildVersion ?? null,
    // Null covers both a missing config and a config without `extra`.
    compiledExtra: () => (Constants.expoConfig?.extra as Record<string, unknown> | undefined) ?? null,
    otaUpdate: () => null,
    compiledConfig: () =>
      Constants.expoConfig ? { version: Constants.expoConfig.version ?? null, slug: Constants.expoConfig.slug ?? null } : null,
    androidId: () => {
      // The id is asked for on Android alone. An empty id and a throw both become null, so callers
      // meet one absent value.
      if (Platform.OS !== 'android') return null;
      try {
        return Application.getAndroidId() || null;
      } catch {
        return null;
      }
    },
    applicationId: () => Application.applicationId ?? null,
    osVersion: () => Platform.Version ?? null,
    platformConstants: () => ((Platform as { constants?: Record<string, unknown> }).constants ?? null),
  };
}

/**
 * Each call makes its own emitter map; within it, all listeners of one module name share a single
 * NativeEventEmitter.
 */
export function reactNativeModules() {
  const emitters = new Map<string, NativeEventEmitter>();
  return {
    get<T extends object>(name: string): T | null {
      return ((NativeModules as Record<string, unknown>)[name] as T | undefined) ?? null;
    },
    addListener(name: string, event: string, listener: (payload: unknown) => void) {
      const module = (NativeModules as Record<string, unknown>)[name];
      // A missing module yields a subscription whose `remove` does nothing, so callers can
      // unsubscribe without checking first.
      if (!module) return { remove() {} };
      let emitter = emitters.get(name);
      if (!emitter) {
        emitter = new NativeEventEmitter(module as never);
        emitters.set(name, emitter);
      }
      const subscription = emitter.addListener(event, listener);
      return { remove: () => subscription.remove() };
    },
  };
}

type ExpoSqlite = typeof import('expo-sqlite');
type ExpoDb = Awaited<ReturnType<ExpoSqlite['openDatabaseAsync']>>;

/**
 * Wraps either the database itself or the handle of an exclusive transaction; both offer the same
 * statement methods. Failures of all four go through `toSqliteError`.
 */
function wrapExecutor(db: ExpoDb): SqliteExecutor {
  const guard = async <T>(work: () => Promise<T>) => {
    try {
      // The `await` is needed: returning the bare promise would let its rejection slip past this
      // catch.
      return await work();
    } catch (error) {
      throw toSqliteError(error);
    }
  };
  return {
    run: (sql, params = []) =>
      guard(async () => {
        const result = await db.runAsync(sql, [...params]);
        return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      }),
    // expo binds a mutable list: each call hands it a copy of the read-only parameters.
    all: <T>(sql: string, params: readonly SqlValue[] = []) => guard(() => db.getAllAsync<T>(sql, [...params])),
    first: <T>(sql: string, params: readonly SqlValue[] = []) => guard(async () => (await db.getFirstAsync<T>(sql, [...params])) ?? null),
    exec: (sql) => guard(() => db.execAsync(sql)),
  };
}

/** expo-sqlite on phone and web; `exclusive` is false where the binding lacks its own-connection transaction (web). */
export function expoSqliteDriver(sqlite: ExpoSqlite, exclusive: boolean): SqliteDriver {
  return {
    async open(name, options = {}) {
      let db: ExpoDb;
      try {
        db = await sqlite.openDatabaseAsync(name);
        await db.execAsync(`PRAGMA busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
      } catch (error) {
        throw toSqliteError(error);
      }
      const base = wrapExecutor(db);
      // The gate's queue belongs to this one opened handle. It takes effect only when `exclusive`
      // is false, where plain statements go through `gate.outside` and transactions through
      // `gate.transaction`.
      const gate = gateSharedConnection(base);
      const database: SqliteDatabase = {
        name,
        ...(exclusive ? base : gate.outside),
        async withExclusiveTransaction(task) {
          // Neither library callback hands back the task's value, so it is carried out through
          // this variable.
          let result: Awaited<ReturnType<typeof task>> | undefined;
          try {
            if (exclusive) {
              await db.withExclusiveTransactionAsync(async (txn) => {
                // The task must use the executor it is given: statements on the outer handle run
                // on another connection and are not part of this transaction.
                result = await task(wrapExecutor(txn));
              });
            } else {
              await gate.transaction((inCommit) =>
                db.withTransactionAsync(async () => {
                  // Must come after BEGIN and before the task, so waiting writes land ahead of the
                  // task's own and share its commit. The task gets `base`, not the gated executor,
                  // whose writes would wait for this very transaction to end.
                  await inCommit();
                  result = await task(base);
                }),
              );
            }
          } catch (error) {
            // Statement errors were already converted by `wrapExecutor` and pass unchanged; what
            // the task itself throws, or a failing BEGIN or COMMIT, is converted here.
            throw error instanceof Error && error.name === 'SqliteError' ? error : toSqliteError(error);
          }
          // Reached only after the transaction succeeded, so the task has assigned its result.
          return result as Awaited<ReturnType<typeof task>>;
        },
        close: () => db.closeAsync(),
      };
      return database;
    },
    async remove(name) {
      // A failed deletion is swallowed, so `remove` resolves either way.
      await sqlite.deleteDatabaseAsync(name).catch(() => undefined);
    },
  };
}
