/** The realtime frames of calls: the dispatcher hands each to the call routing, which loads with the first one. */
export const CALL_FRAME_TYPES: ReadonlySet<string> = new Set([
  'call.ringing', 'call.incoming', 'call.accepted', 'call.share_started', 'call.share_stopped',
  'call.control_request', 'call.control_grant', 'call.control_deny', 'call.control_revoke', 'call.ended',
  'call.offer', 'call.answer', 'call.ice', 'call.live', 'call.camera',
]);
