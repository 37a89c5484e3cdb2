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
      "integrity": "sha512-NfFs/qFVavYaY8EYzzNHqF7gzc/BQw4AgtoqVpY199Hdm29BN7DKAT2+NhiGtWEM0zwt8OybCJkvPhpIfX95rQ=="
    },
    {
      "name": "@korvo/mobile-plugin-host",
      "version": "0.1.0-beta.4",
      "integrity": "sha512-/wh1eK5ibAdMwAOkSxmraqETKmi7E/9rOWs9TFZbCgR5JExGwLTWwolPPAOI+GiCeQLPj0Sw/UtLhO8WXNMEaw=="
    },
    {
      "name": "@korvo/plugin-calendar",
      "version": "0.1.0-beta.8",
      "integrity": "sha512-9GWduZJIURr4rLZ56vIsUfraLKdD31gbGazDLwBcFEoNBgUXCG3XlNK+wLaPVSN3uoJgccbyq7OeDGNUOBBNBQ=="
    },
    {
      "name": "@korvo/plugin-photo",
      "version": "0.1.0-beta.1",
      "integrity": "sha512-1QxRKquBxZjKR2bEpTj+vL0btqFLhn7izSdiq7vCu7I1Vp2O8jcgAPAlrRbvciku5IBcglCn1zkbHs+W2TRsfg=="
    },
    {
      "name": "@korvo/plugin-disk",
      "version": "0.1.0-beta.1",
      "integrity": "sha512-mzHJD6EQonlMDs4b/LLCk4yq/venPE+7Btzbm24TV88IwMieF3VzksOwqXK8TUsT/YzJtxwKiLmQf6pFpgxm1w=="
    }
  ],
  "nativeFingerprint": "21134b483fc4d9d4f29259ae548e6c6f19704d9e535d0af33a5452d1d26028f7"
} as const;
