import { z } from 'zod';
import { idText } from '../chat/limits.js';
import { isBlockedPair } from '../db/blocks.js';
import { findConversation } from '../db/conversation_records.js';
import { membership } from '../db/memberships.js';
import { findUserById } from '../db/users.js';
import { userJson } from '../json/user_json.js';
import { CALL_MODES, type CallActor, type CallFrameRunner, type CallRelay, type LiveCall } from './call_relay.js';
import type { FrameContext, FrameHandlers } from './handlers.js';

const inviteFrame = z.object({
  type: z.literal('call.invite'),
  conversationId: idText,
  toUserId: idText,
  mode: z.enum(CALL_MODES as [string, ...string[]]),
});
const callIdFrame = (type: string) => z.object({ type: z.literal(type), callId: idText });
const hangupFrame = z.object({ type: z.literal('call.hangup'), callId: idText, toUserId: idText });

// SDP texts are large (about 10 kB, more with many codecs); the frame limit bounds them anyway.
const sdpInput = z.object({ sdp: z.string().max(200_000), type: z.string().max(32) });
const candidateInput = z.object({
  candidate: z.string().max(2048),
  sdpMid: z.string().max(64).nullish(),
  sdpMLineIndex: z.number().int().nonnegative().nullish(),
});
const shortText = z.string().max(256);
// A refusal's reason is a sentence or two, with a platform's own explanation after it.
const reasonText = z.string().max(1024);

/** The frames passed between the two parties, each with the keys that go along. */
const RELAYED = {
  'call.offer': { sdp: sdpInput },
  'call.answer': { sdp: sdpInput },
  'call.ice': { candidate: candidateInput },
  'call.share_started': { controllable: z.boolean().optional(), controlPlatform: shortText.nullish(), controlDetail: shortText.nullish() },
  'call.share_stopped': {},
  'call.camera': { enabled: z.boolean() },
  'call.control_grant': {},
  'call.control_revoke': {},
  'call.control_deny': { reason: reasonText.nullish() },
} as const;

// Only a control call's callee hosts control, so only it answers the caller's wish; a grant from anyone else would
// make its peer a controller it never asked to be.
const HOST_ANSWERS = new Set(['call.control_grant', 'call.control_deny']);

type CallFrame = { readonly type: string; readonly callId: string };
type CallStep = (calls: CallRelay, actor: CallActor, frame: never) => void;

/** What each frame about a running call does, on the node that runs the call. */
const STEPS = new Map<string, CallStep>([
  ['call.accept', onAccept],
  ['call.reject', onReject],
  ['call.hangup', onHangup],
  ['call.resume', onResume],
]);

/** The frames of a call, checked where they arrive and handled on the node that runs the call. */
export const runCallFrame: CallFrameRunner = (calls, actor, frame) => {
  const step = STEPS.get(frame.type) ?? RELAYED_STEPS.get(frame.type);
  step?.(calls, actor, frame as never);
};

const RELAYED_STEPS = new Map<string, CallStep>(
  Object.entries(RELAYED).map(([type, keys]) => [
    type,
    (calls: CallRelay, actor: CallActor, frame: never) => onRelayed(calls, actor, frame, Object.keys(keys)),
  ]),
);

const routed = (ctx: FrameContext, frame: CallFrame) => ctx.calls.route({ userId: ctx.userId, socketId: ctx.socketId }, frame);

/** "call.invite", "call.accept", "call.reject", "call.hangup" and the frames relayed inside a call. */
export function registerCallFrameHandlers(handlers: FrameHandlers): void {
  handlers.registerFrameHandler('call.invite', inviteFrame, onInvite);
  handlers.registerFrameHandler('call.accept', callIdFrame('call.accept'), routed);
  handlers.registerFrameHandler('call.reject', callIdFrame('call.reject'), routed);
  handlers.registerFrameHandler('call.hangup', hangupFrame, routed);
  handlers.registerFrameHandler('call.resume', callIdFrame('call.resume'), routed);
  for (const [type, keys] of Object.entries(RELAYED)) {
    const schema = z.object({ type: z.literal(type), callId: idText, toUserId: idText, ...keys });
    handlers.registerFrameHandler(type, schema, routed);
  }
}

async function onInvite(ctx: FrameContext, frame: z.infer<typeof inviteFrame>): Promise<void> {
  const { conversationId, toUserId } = frame;
  if (toUserId === ctx.userId || !(await findConversation(ctx.db, conversationId))) return;
  if (!(await membership(ctx.db, conversationId, ctx.userId)) || !(await membership(ctx.db, conversationId, toUserId))) return;
  if (await isBlockedPair(ctx.db, ctx.userId, toUserId)) return;
  const caller = await findUserById(ctx.db, ctx.userId);
  if (!caller) return;
  const call = await ctx.calls.invite({
    conversationId,
    fromUserId: ctx.userId,
    toUserId,
    mode: frame.mode as LiveCall['mode'],
    callerSocket: ctx.socketId,
  });
  ctx.calls.ring(call, { ...userJson(caller) });
}

function onAccept(calls: CallRelay, actor: CallActor, frame: { callId: string }): void {
  const call = calls.find(frame.callId);
  if (!call || call.state !== 'ringing' || call.callee.userId !== actor.userId) return;
  calls.accept(call, actor.socketId);
}

/** The party `actor` speaks for: any device of a ringing callee, otherwise only the bound socket. */
function actingParty(calls: CallRelay, actor: CallActor, call: LiveCall) {
  const party = calls.partyOf(call, actor.userId);
  if (!party) return null;
  const ringingCallee = call.state === 'ringing' && party === call.callee;
  return ringingCallee || party.socket === actor.socketId ? party : null;
}

function onReject(calls: CallRelay, actor: CallActor, frame: { callId: string }): void {
  const call = calls.find(frame.callId);
  if (!call) return;
  const party = actingParty(calls, actor, call);
  if (party) calls.leave(call, party, actor.socketId);
}

/**
 * A hang-up counts from any socket of a party: the tab that holds the call may have lost the socket that spoke for
 * it to another of the user's sockets, and a reloaded page hangs up a call it cannot resume.
 */
function onHangup(calls: CallRelay, actor: CallActor, frame: z.infer<typeof hangupFrame>): void {
  const call = calls.find(frame.callId);
  if (!call) return;
  const party = calls.partyOf(call, actor.userId);
  if (!party) return;
  const other = party === call.caller ? call.callee : call.caller;
  if (frame.toUserId !== other.userId) return;
  calls.leave(call, party, actor.socketId);
}

/**
 * A client that kept its session across a new socket says so: the socket speaks for its side again, also when the
 * server has not yet noticed that the old one is gone. A call that ended meanwhile is named ended to it, since the
 * end it was sent went to the socket that was lost.
 */
function onResume(calls: CallRelay, actor: CallActor, frame: { callId: string }): void {
  const call = calls.find(frame.callId);
  if (!call) {
    calls.tellEnded(actor.socketId, frame.callId);
    return;
  }
  const party = calls.partyOf(call, actor.userId);
  // A ringing callee has no socket of its own until it answers.
  if (!party || (call.state === 'ringing' && party === call.callee)) return;
  calls.claim(party, actor.socketId);
}

function onRelayed(
  calls: CallRelay,
  actor: CallActor,
  frame: Record<string, unknown> & { type: string; callId: string; toUserId: string },
  keys: readonly string[],
): void {
  const call = calls.find(frame.callId);
  if (!call || call.state !== 'active') return;
  const party = calls.partyOf(call, actor.userId);
  if (!party) return;
  // While the side is away, signalling that names the call comes from the client that holds it, on its new socket;
  // otherwise only the socket that speaks for the side is heard (another device of the user has no session).
  if (party.socket !== actor.socketId && party.socket !== null) return;
  const other = party === call.caller ? call.callee : call.caller;
  if (frame.toUserId !== other.userId) return;
  if (HOST_ANSWERS.has(frame.type) && (call.mode !== 'control' || party !== call.callee)) return;
  calls.claim(party, actor.socketId);
  const relayed: Record<string, unknown> = { type: frame.type, callId: call.id, fromUserId: actor.userId };
  for (const key of keys) if (frame[key] !== undefined) relayed[key] = frame[key];
  calls.relay(call, party, relayed as { type: string });
}
