// Chooses the bindings for the running target; the web build resolves bindings.web.ts.
import { createPhonePlatform } from '../phone/bindings';

export const createTargetPlatform = createPhonePlatform;
