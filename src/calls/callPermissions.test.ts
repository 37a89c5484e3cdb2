/*
 * Checks the permission gate twice over: first the plain functions that build requirements,
 * messages and states, then the asynchronous checks against a fake set of call permissions put
 * into the platform. Each gate test installs its fake before calling the gate, because the gate
 * reads the platform at every call. The fake's granted list drives the check, and its answers
 * drive the retry. The primed check also passes through a module-level map, which restoring the
 * platform does not clear.
 */
import { overridePlatform, platform } from '../platform';
import { createFakeCallPermissions } from '../testSupport/platform/calls';
import {
  buildPermissionBlockedMessage,
  CAMERA_PERMISSION,
  checkCallPermissionGate,
  createPermissionBlockedState,
  getRequiredCallPermissions,
  MICROPHONE_PERMISSION,
  primeCallPermissionGate,
  primedCallPermissionState,
  retryCallPermissionGate,
} from './callPermissions';

/**
 * Read at load, before a test overrides anything, so each test's fake is replaced by the same
 * starting platform.
 */
const saved = platform();
afterEach(() => overridePlatform(saved));

describe('the permission model', () => {
  it('needs the microphone and then the camera for video, the microphone alone otherwise', () => {
    expect(getRequiredCallPermissions('video').map((permission) => permission.androidPermission)).toEqual(['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']);
    expect(getRequiredCallPermissions('audio')).toEqual([MICROPHONE_PERMISSION]);
  });

  it.each([
    ['both missing', [MICROPHONE_PERMISSION, CAMERA_PERMISSION], false, 'Нужен доступ к микрофону и камере, чтобы подключить звонок.'],
    ['the microphone refused for good', [MICROPHONE_PERMISSION], true, 'Доступ к микрофону отключён. Разрешите его в настройках приложения, чтобы продолжить звонок.'],
    ['nothing missing', [], false, ''],
  ])('with %s', (_name, missing, forGood, message) => {
    // The required list matters here only by not being empty; the labels come from the missing
    // list.
    expect(buildPermissionBlockedMessage(getRequiredCallPermissions('video'), missing, forGood)).toBe(message);
  });

  it('joins three labels with commas and a final "и"', () => {
    const third = { ...CAMERA_PERMISSION, label: 'экрану' };
    // All labels but the last are joined by commas, so three give "микрофону, камере" and then "и
    // экрану".
    expect(buildPermissionBlockedMessage([MICROPHONE_PERMISSION], [MICROPHONE_PERMISSION, CAMERA_PERMISSION, third], false)).toBe(
      'Нужен доступ к микрофону, камере и экрану, чтобы подключить звонок.',
    );
  });

  it('gives an empty message for an empty missing list even when blocked', () => {
    expect(createPermissionBlockedState('audio', [], true)).toMatchObject({ phase: 'blocked', message: '' });
  });
});

describe('the gate over the platform', () => {
  it('blocks on what is not granted, then asks together and notes a refusal for good', async () => {
    const permissions = createFakeCallPermissions([]);
    overridePlatform({ callPermissions: permissions });
    expect(await checkCallPermissionGate('video')).toMatchObject({ phase: 'blocked', permanentlyDenied: false, message: 'Нужен доступ к микрофону и камере, чтобы подключить звонок.' });
    permissions.answers = { microphone: 'granted', camera: 'never_ask_again' };
    const retried = await retryCallPermissionGate('video');
    // One inner array means one request carrying both ids, not two prompts in turn.
    expect(permissions.requests).toEqual([['microphone', 'camera']]);
    expect(retried).toMatchObject({ phase: 'blocked', permanentlyDenied: true, message: 'Доступ к камере отключён. Разрешите его в настройках приложения, чтобы продолжить звонок.' });
    // Only the camera is answered now, so reaching ready depends on the retry's own check finding
    // the microphone already granted.
    permissions.answers = { camera: 'granted' };
    expect((await retryCallPermissionGate('video')).phase).toBe('ready');
  });

  it('blocks on every required permission when the check fails', async () => {
    overridePlatform({ callPermissions: { ...createFakeCallPermissions(), check: async () => Promise.reject(new Error('no')) } });
    expect((await checkCallPermissionGate('audio')).missing).toEqual([MICROPHONE_PERMISSION]);
  });

  it.each([
    ['a fresh grant', ['microphone'], 4999, 'ready'],
    ['a grant 5000 ms old', ['microphone'], 5000, null],
    ['a refusal', [], 0, null],
  ] as const)('gives a room the primed check of %s', async (_name, granted, age, phase) => {
    overridePlatform({ callPermissions: createFakeCallPermissions([...granted]) });
    // The injected clock stamps the check at 1000, so age 4999 reads at 5999 and passes, while
    // 5000 reaches the limit and gives null.
    await primeCallPermissionGate('audio', () => 1000);
    expect(primedCallPermissionState('audio', 1000 + age)?.phase ?? null).toBe(phase);
  });
});
