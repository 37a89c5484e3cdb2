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
      "integrity": "sha512-V5unJ7ac9gWHzLndJl/OZwOQADATUKUQZg7QE/yV8bPKNc7q14VTNXg3CRIF2miBCVfyjFR0PCn+Qt9GvsvoRg=="
    },
    {
      "name": "@korvo/mobile-plugin-host",
      "version": "0.1.0-beta.4",
      "integrity": "sha512-6zntTgNnL+DCjDpqvn/yKaTImUeuDDNflZcb+QZnkNSTfrhRjtc9WlaL/19cO7A1oIjnxBNMe5O5xcQvBLmoMQ=="
    },
    {
      "name": "@korvo/plugin-calendar",
      "version": "0.1.0-beta.8",
      "integrity": "sha512-0dd4xQWYRMTwfSCFGlfNY/iiXbGP8BagkGG/PF4Tlh1kdgMDxwDKDomL7XHjJksshC0oRFt1MC1jq20JojlvIQ=="
    },
    {
      "name": "@korvo/plugin-photo",
      "version": "0.1.0-beta.1",
      "integrity": "sha512-qD7fXFoUebt6M0HlfisM47gS3fYtyxd6R35Tj7J9c2U7yCERDTOntiKuTN3IxnvK56JE6UL9DnDxuGGgRwKFlQ=="
    },
    {
      "name": "@korvo/plugin-disk",
      "version": "0.1.0-beta.1",
      "integrity": "sha512-m3ky4k08kDKcdrPy5hj6RayGvwcjlVcmRDTrAUAPjd+voPIKtQgHcctl1IMfuux8TlRk7046MM8M+gTAi0PGNA=="
    }
  ],
  "nativeFingerprint": "4c4b831d0bcfc449f1eeb46a75cfd3b34781136dbfbdcc7d822283456cc5d735"
} as const;
