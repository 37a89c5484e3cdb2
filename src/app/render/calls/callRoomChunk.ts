// On the phone and in Node the call room is a module of the app's script, evaluated at its first use.
import type * as CallRoom from '../../../components/NativeCallRoom/NativeCallRoom';
import { inlineChunk } from '../../../utils/featureChunk';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const callRoomChunk = inlineChunk(() => require('../../../components/NativeCallRoom/NativeCallRoom') as typeof CallRoom);
