// The API client: one operation per server endpoint, over the one request pipeline.
import * as agents from './agents';
import * as auth from './auth';
import * as calls from './calls';
import * as conversations from './conversations';
import * as groups from './groups';
import * as media from './media';
import { subscribeToTermsAcceptanceRequired } from './request';
import * as spaces from './spaces';
import { forceRefreshAccessToken, subscribeToSessionUpdates } from './tokenRefresh';
import { sendMessageWithProgress } from './uploads';

/**
 * Merges the endpoint modules into one flat object, so their exports share a single namespace:
 * where two carry the same name, the later entry wins. The four functions listed by name come last
 * and therefore override a spread member called the same.
 */
export const api = {
  ...auth,
  ...conversations,
  ...calls,
  ...spaces,
  ...media,
  ...groups,
  ...agents,
  sendMessageWithProgress,
  forceRefreshAccessToken,
  subscribeToSessionUpdates,
  subscribeToTermsAcceptanceRequired,
};

export { ApiRequestError } from './request';
export { userPhotoPath } from './paths';
