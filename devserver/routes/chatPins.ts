// Chat pins in one list scope: all chats, a personal folder, a space or a space folder. A personal
// pin is its owner's only; a pin for everyone ("space_wide") is made by the space's owner or
// admins in the space or one of its folders and shows to every member of that space. Pinning the
// same chat in the same scope twice answers the first pin.
import type { FastifyInstance } from 'fastify';

import { fail, record, requireCaller } from '../replies';
import type { AuthState } from './auth';
import type { ConversationsState, DevChatPin, DevSpace } from './conversationTypes';
import { PIN_SCOPES, createChatPin, summaryView, text } from './conversationsModel';
import type { RealtimeState } from './realtime';
import type { SpaceDetailsState } from './spaceDetails';

type Failure = { status: number; code: string; message: string };
const failure = (status: number, code: string, message: string): Failure => ({ status, code, message });

export function registerChatPins(app: FastifyInstance, state: ConversationsState, spaceDetails: SpaceDetailsState, auth: AuthState, realtime: RealtimeState): void {
  const manages = (space: DevSpace, userId: string) => space.ownerId === userId || spaceDetails.admins.get(space.id)?.has(userId) === true;

  /** The space a scope lies in (none for all chats and personal folders), or why the scope is not the caller's. */
  function scopeSpace(userId: string, scopeType: string, scopeId: string): DevSpace | null | Failure {
    if (scopeType === 'all') return null;
    if (scopeType === 'folder') {
      const folder = state.folders.get(scopeId);
      return folder && folder.ownerId === userId ? null : failure(404, 'scope_not_found', 'Папка не найдена.');
    }
    const folder = scopeType === 'space_folder' ? spaceDetails.folders.get(scopeId) : undefined;
    const space = state.spaces.get(scopeType === 'space' ? scopeId : (folder?.spaceId ?? ''));
    const missing = failure(404, 'scope_not_found', scopeType === 'space' ? 'Пространство не найдено.' : 'Папка пространства не найдена.');
    if (!space || !space.memberIds.includes(userId)) return missing;
    // A strict folder is seen by its members and the space's managers only.
    if (folder?.visibility === 'strict_members' && !folder.memberIds.includes(userId) && !manages(space, userId)) return missing;
    return space;
  }

  /** Who sees a change of the pin: its owner, or every member of the space for a pin for everyone. */
  function announce(pin: DevChatPin) {
    const conversation = state.conversations.get(pin.conversation_id);
    if (!conversation) return;
    const space = pin.pin_kind === 'space_wide' ? state.spaces.get(pin.space_id ?? '') : undefined;
    const viewers = space ? space.memberIds.filter((id) => conversation.memberIds.includes(id) || id === pin.user_id) : [pin.user_id];
    for (const viewer of viewers) {
      if (!conversation.memberIds.includes(viewer)) continue;
      realtime.push(viewer, [{ type: 'conversation.updated', conversation_id: conversation.id, payload: summaryView(state, conversation, viewer) }]);
    }
  }

  app.post('/v1/chat-pins', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const userId = caller.user.id;
    const body = record(request.body);
    const linkId = text(body.space_link_id) ?? '';
    const scopeType = text(body.scope_type) ?? '';
    const scopeId = text(body.scope_id) ?? '';
    const pinKind = text(body.pin_kind) ?? '';
    if (!PIN_SCOPES.has(scopeType)) return fail(reply, 400, 'invalid_request', 'scope_type is invalid');
    if (pinKind !== 'personal' && pinKind !== 'space_wide') return fail(reply, 400, 'invalid_request', 'pin_kind is invalid');
    if (scopeType === 'all' && scopeId) return fail(reply, 400, 'invalid_request', 'scope_id is not allowed for the scope "all"');
    if (scopeType !== 'all' && !scopeId) return fail(reply, 400, 'invalid_request', 'scope_id is required');
    if (linkId && text(body.conversation_id)) return fail(reply, 400, 'invalid_request', 'name either conversation_id or space_link_id');
    if (pinKind === 'space_wide' && scopeType !== 'space' && scopeType !== 'space_folder') return fail(reply, 400, 'invalid_request', 'a space-wide pin needs a space scope');
    const space = scopeSpace(userId, scopeType, scopeId);
    if (space && 'status' in space) return fail(reply, space.status, space.code, space.message);
    let conversationId = text(body.conversation_id) ?? '';
    if (linkId) {
      const link = state.spaceLinks.get(linkId);
      const linkSpace = link ? state.spaces.get(link.spaceId) : undefined;
      // A link is seen by its space's members; inside a space it is pinned in its own space only.
      const seen = link && link.conversationId && linkSpace?.memberIds.includes(userId) && (!space || link.spaceId === space.id);
      if (!link || !seen) return fail(reply, 404, 'space_link_not_found', 'Ссылка пространства не найдена.');
      conversationId = link.conversationId!;
    }
    if (!conversationId) return fail(reply, 400, 'invalid_request', 'conversation_id or space_link_id is required');
    const conversation = state.conversations.get(conversationId);
    if (!conversation || !conversation.memberIds.includes(userId)) return fail(reply, 404, 'conversation_not_found', 'Чат не найден.');
    if (pinKind === 'space_wide' && space && !manages(space, userId)) return fail(reply, 403, 'forbidden', 'Закреплять для всех могут владелец и администраторы пространства.');
    const pin = createChatPin(state, userId, {
      conversation_id: conversationId,
      scope_type: scopeType as DevChatPin['scope_type'],
      scope_id: scopeId,
      pin_kind: pinKind,
      ...(linkId ? { space_link_id: linkId } : {}),
      ...(space ? { space_id: space.id } : {}),
    });
    announce(pin);
    return {
      id: pin.id,
      conversation_id: pin.conversation_id,
      ...(pin.space_link_id ? { space_link_id: pin.space_link_id } : {}),
      scope_type: pin.scope_type,
      ...(pin.scope_id ? { scope_id: pin.scope_id } : {}),
      pin_kind: pin.pin_kind,
      pinned_at: pin.pinned_at,
    };
  });

  app.delete('/v1/chat-pins/:pinId', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const userId = caller.user.id;
    const { pinId } = request.params as { pinId: string };
    const pin = state.pins.get(pinId);
    const space = pin?.pin_kind === 'space_wide' ? state.spaces.get(pin.space_id ?? '') : undefined;
    const visible = pin && (pin.user_id === userId || (space?.memberIds.includes(userId) ?? false));
    if (!pin || !visible) return fail(reply, 404, 'pin_not_found', 'Закрепление не найдено.');
    if (pin.user_id !== userId && !(space && manages(space, userId))) return fail(reply, 403, 'forbidden', 'Открепить для всех могут владелец и администраторы пространства.');
    state.pins.delete(pinId);
    announce(pin);
    return {};
  });
}
