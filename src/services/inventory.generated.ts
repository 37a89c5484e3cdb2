// Written by scripts/serviceInventory.ts; `npm run lint` fails when it is stale. Do not edit.
export const inventory = {
  "schema": 1,
  "profile": "calendar-photo-disk-release",
  "platform": "android",
  "variant": "release",
  "plugins": [
    "calendar",
    "photo",
    "disk"
  ],
  "sdkVersion": "0.1.0-beta.3",
  "hostVersion": "0.1.0-beta.4",
  "packages": [
    {
      "name": "@korvo/mobile-plugin-api",
      "version": "0.1.0-beta.3",
      "integrity": "sha512-2M6L+41xHlpwfOnCnCutZkIOC/DT4IksgycMXc+y6IDEAOhN5rpW/zJeTb+NX8aBgNLVw9Ijzj763zrWfrcN2A=="
    },
    {
      "name": "@korvo/mobile-plugin-host",
      "version": "0.1.0-beta.4",
      "integrity": "sha512-/wh1eK5ibAdMwAOkSxmraqETKmi7E/9rOWs9TFZbCgR5JExGwLTWwolPPAOI+GiCeQLPj0Sw/UtLhO8WXNMEaw=="
    },
    {
      "name": "@korvo/plugin-calendar",
      "version": "0.1.0-beta.8",
      "integrity": "sha512-ZEqyijQfR+YQgWxn1dTWMEfTCATAxl1UKZH8AU1quJIYTJs2BYxvMpb7N3e9B2QP0giShOrlX2vIt+BeLeCBxA=="
    },
    {
      "name": "@korvo/plugin-photo",
      "version": "0.1.0-beta.1",
      "integrity": "sha512-q/6ydQUhgO36D965+MeI3lCt+VAeGH9TWlYisl+fFYuth/Z9aeejxTV3qvfnCVRRgpVGAMVpwnwwSdO4ckaO8w=="
    },
    {
      "name": "@korvo/plugin-disk",
      "version": "0.1.0-beta.1",
      "integrity": "sha512-KuT2LZWNwDYloPn58w9melPVOEPQZE/GJzhfTGIAJdQOME9GHpY2gSU/krtPRBcCf6TQRpibhi184rQwaAuAPg=="
    }
  ],
  "nativeFingerprint": "21134b483fc4d9d4f29259ae548e6c6f19704d9e535d0af33a5452d1d26028f7"
} as const;
