/*
 * Serves the inbox, opens direct and group chats, and applies one member's delete, hide, mute, pin
 * and read actions. Routes that name a conversation check membership before changing anything.
 * Database writes come before the realtime frames, so a client that reacts to a frame finds the
 * new state stored. The opening routes finish by building the conversation as the caller sees it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { idText } from '../chat/limits.js';
import { deleteForEveryone, leaveGroup } from '../chat/membership_changes.js';
import { applyReadMark } from '../chat/read_marks.js';
import { isBlockedPair } from '../db/blocks.js';
import { createGroupConversation, findDirectConversation } from '../db/conversation_records.js';
import { findOrCreateDirect } from '../db/conversations.js';
import { membership, setMemberFlag } from '../db/memberships.js';
import { findUserById } from '../db/users.js';
import { conversationJson } from '../json/conversation_json.js';
import { inboxAnswer } from '../json/inbox_answer.js';
import { sendConversationRemoved, sendConversationUpsert } from '../realtime/conversation_frames.js';
import { refreshPresence } from '../realtime/presence.js';
import type { ServerContext } from '../server_context.js';
import { cleanShownName } from './display_name.js';
import { HttpError, badRequest, notFound } from './errors.js';
import { requireMember } from './membership.js';
import { parseInput } from './validation.js';

export const MAX_GROUP_TITLE_LENGTH = 80;
const MAX_GROUP_MEMBERS = 200;
const DEFAULT_GROUP_TITLE = 'Group chat';
const BLOCKED_TEXT = 'You can’t message this person';

const dmBody = z.object({ userId: idText });
/**
 * The limit of 200 applies to the ids as sent, before duplicates and the caller's own id are
 * dropped. The title's 1000 only bounds the raw text; the 80-character limit is passed to
 * cleanShownName.
 */
const groupBody = z.object({
  title: z.string().max(1000).optional(),
  memberIds: z.array(idText).max(MAX_GROUP_MEMBERS),
});
const muteBody = z.object({ muted: z.boolean() });
const pinBody = z.object({ pinned: z.boolean() });
const hideBody = z.object({});
const readBody = z.object({ messageId: z.string().max(128).nullish(), focused: z.boolean().optional() });

type IdParams = { Params: { id: string } };

/** The inbox and what a member does to a conversation as a whole. Inside the authenticated scope. */
export async function registerConversationRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  // The JSON is built for one particular user, so the same conversation needs a separate call for
  // each viewer.
  const viewOf = async (conversationId: string, userId: string) => {
    const json = await conversationJson(db, conversationId, userId);
    if (!json) throw notFound('Conversation not found');
    return json;
  };

  app.get('/conversations', async (request, reply) => {
    const body = await inboxAnswer(db, request.userId);
    // The type is set by hand because Fastify would not label a ready-made string or buffer as
    // JSON.
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/conversations/dm', async (request) => {
    const { userId: peerId } = parseInput(dmBody, request.body);
    const me = request.userId;
    if (peerId === me) throw badRequest('You can’t open a chat with yourself');
    if (!(await findUserById(db, peerId))) throw notFound('User not found');
    // Tested before the lookup, so a block also stops this route from reopening a chat that
    // already exists.
    if (await isBlockedPair(db, me, peerId)) throw new HttpError(403, BLOCKED_TEXT);
    // Looked up separately because the route must know whether the chat is new: that decides who
    // gets a frame below.
    const existing = await findDirectConversation(db, me, peerId);
    const id = existing ?? (await findOrCreateDirect(db, me, peerId, ctx.clock.now()));
    // Only the caller's flag is read and cleared; if the other person hid the chat, it stays
    // hidden for them.
    const shownAgain = (await membership(db, id, me))?.hidden === 1;
    if (shownAgain) await setMemberFlag(db, id, me, 'hidden', false);
    // A new chat is announced to both people and refreshes their presence. An old one that was
    // hidden returns only to the caller's devices, and one already visible sends nothing.
    if (!existing) {
      sendConversationUpsert(ctx.hub, [me, peerId], id);
      await refreshPresence(db, ctx.hub, [me, peerId]);
    } else if (shownAgain) {
      sendConversationUpsert(ctx.hub, [me], id);
    }
    return { conversation: await viewOf(id, me) };
  });

  app.post('/conversations/group', async (request) => {
    const body = parseInput(groupBody, request.body);
    const me = request.userId;
    const title = cleanShownName(body.title, 'Group name', MAX_GROUP_TITLE_LENGTH) ?? DEFAULT_GROUP_TITLE;
    // With caller a, the list [b, b, a, c] becomes [b, c], while [a] becomes empty and is refused.
    const others = [...new Set(body.memberIds)].filter((id) => id !== me);
    if (others.length === 0) throw badRequest('Choose at least one person for the group');
    // Everyone is checked before the group is created, so one bad id leaves no partial group.
    // Blocks are tested between the caller and each person, not among the others.
    for (const id of others) {
      const user = await findUserById(db, id);
      if (!user) throw notFound('One of the chosen people does not exist');
      if (await isBlockedPair(db, me, id)) throw new HttpError(403, `You can’t add @${user.handle} to a group`);
    }
    const id = await createGroupConversation(db, me, title, others, ctx.clock.now());
    sendConversationUpsert(ctx.hub, [me, ...others], id);
    await refreshPresence(db, ctx.hub, [me, ...others]);
    return { conversation: await viewOf(id, me) };
  });

  // What deleting means depends on who asks: a direct conversation goes for both people, a group for everyone
  // when its owner deletes it, and any other member leaves it.
  app.delete<IdParams>('/conversations/:id', async (request) => {
    const { conversation } = await requireMember(db, request.params.id, request.userId);
    // Only a group member who is not the owner takes this branch. Direct chats have is_group other
    // than 1 and go to deleteForEveryone whoever asks.
    if (conversation.is_group === 1 && conversation.owner_id !== request.userId) {
      await leaveGroup(ctx, conversation, request.userId);
    } else {
      await deleteForEveryone(ctx, conversation);
    }
    return { ok: true };
  });

  app.post<IdParams>('/conversations/:id/hide', async (request) => {
    parseInput(hideBody, request.body);
    await requireMember(db, request.params.id, request.userId);
    // Sets a flag on the caller's own membership; the conversation and the other members are
    // untouched.
    await setMemberFlag(db, request.params.id, request.userId, 'hidden', true);
    // The caller's other devices drop it too; the next message shows it again.
    sendConversationRemoved(ctx.hub, [request.userId], request.params.id);
    return { ok: true };
  });

  app.post<IdParams>('/conversations/:id/mute', async (request) => {
    const { muted } = parseInput(muteBody, request.body);
    await requireMember(db, request.params.id, request.userId);
    // Unlike hiding, this sends no frame from here, so the answer goes only to the device that
    // asked. Pinning works the same way.
    await setMemberFlag(db, request.params.id, request.userId, 'muted', muted);
    return { ok: true };
  });

  app.post<IdParams>('/conversations/:id/pin', async (request) => {
    const { pinned } = parseInput(pinBody, request.body);
    await requireMember(db, request.params.id, request.userId);
    await setMemberFlag(db, request.params.id, request.userId, 'pinned', pinned);
    return { ok: true };
  });

  app.post<IdParams>('/conversations/:id/read', async (request) => {
    const body = parseInput(readBody, request.body);
    await requireMember(db, request.params.id, request.userId);
    // A missing messageId is passed on as null. The answer carries the mark that applyReadMark
    // returns, not the id the client sent.
    const lastReadAt = await applyReadMark(ctx, request.params.id, request.userId, body.messageId ?? null);
    return { ok: true, lastReadAt: new Date(lastReadAt).toISOString() };
  });
}
