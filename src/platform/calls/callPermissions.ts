// Runtime permissions of a call (microphone, camera): checked, asked for together, and the
// application's settings page. The phone asks Android; the browser asks the page's permissions
// and `getUserMedia`.
export type CallPermissionId = 'microphone' | 'camera';
export type CallPermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface CallPermissionsPort {
  check(permission: CallPermissionId): Promise<boolean>;
  /** Asks for several at once; each answer is a grant, a refusal or the never-ask-again refusal. */
  request(permissions: readonly CallPermissionId[]): Promise<Record<CallPermissionId, CallPermissionAnswer | undefined>>;
  openSettings(): Promise<void>;
}

const ANDROID_NAMES: Record<CallPermissionId, string> = {
  microphone: 'android.permission.RECORD_AUDIO',
  camera: 'android.permission.CAMERA',
};

/** The parts of React Native's `PermissionsAndroid` and `Linking` this port uses. */
export interface AndroidPermissionsLibrary {
  check(permission: string): Promise<boolean>;
  requestMultiple(permissions: string[]): Promise<Record<string, string>>;
  RESULTS: { GRANTED: string; DENIED: string; NEVER_ASK_AGAIN: string };
}

export function androidCallPermissions(library: AndroidPermissionsLibrary, openSettings: () => Promise<void>): CallPermissionsPort {
  return {
    check: (permission) => library.check(ANDROID_NAMES[permission]),
    async request(permissions) {
      const answers = await library.requestMultiple(permissions.map((permission) => ANDROID_NAMES[permission]));
      const out = {} as Record<CallPermissionId, CallPermissionAnswer | undefined>;
      for (const permission of permissions) {
        const answer = answers[ANDROID_NAMES[permission]];
        out[permission] = answer === library.RESULTS.GRANTED ? 'granted' : answer === library.RESULTS.NEVER_ASK_AGAIN ? 'never_ask_again' : 'denied';
      }
      return out;
    },
    openSettings,
  };
}

interface BrowserNavigator {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  mediaDevices?: { getUserMedia?(constraints: { audio?: boolean; video?: boolean }): Promise<{ getTracks(): { stop(): void }[] }> };
}

/** The page's permissions; a browser answers a refusal for good only through its own settings. */
export function browserCallPermissions(navigatorLike?: BrowserNavigator): CallPermissionsPort {
  const nav = () => navigatorLike ?? ((globalThis as { navigator?: BrowserNavigator }).navigator ?? {});
  const names: Record<CallPermissionId, string> = { microphone: 'microphone', camera: 'camera' };
  return {
    async check(permission) {
      const query = nav().permissions?.query;
      if (typeof query !== 'function') return false;
      try {
        return (await query.call(nav().permissions, { name: names[permission] })).state === 'granted';
      } catch {
        return false;
      }
    },
    async request(permissions) {
      const out = {} as Record<CallPermissionId, CallPermissionAnswer | undefined>;
      const getUserMedia = nav().mediaDevices?.getUserMedia;
      for (const permission of permissions) {
        if (typeof getUserMedia !== 'function') {
          out[permission] = 'denied';
          continue;
        }
        try {
          const stream = await getUserMedia.call(nav().mediaDevices, permission === 'microphone' ? { audio: true } : { video: true });
          for (const track of stream.getTracks()) track.stop();
          out[permission] = 'granted';
        } catch {
          out[permission] = 'denied';
        }
      }
      return out;
    },
    openSettings: async () => undefined,
  };
}
