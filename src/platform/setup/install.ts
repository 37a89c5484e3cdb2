// Imported first by the entry, so every module after it finds the bindings in place.
import { installPlatform, isPlatformInstalled } from '../index';
import { createTargetPlatform } from './bindings';

if (!isPlatformInstalled()) installPlatform(createTargetPlatform());
