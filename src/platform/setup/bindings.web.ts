/*
 * Exports the web factory under the name install.ts imports.
 */
import { createWebPlatform } from '../web/bindings';

export const createTargetPlatform = createWebPlatform;
