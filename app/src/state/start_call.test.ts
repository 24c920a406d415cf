/*
 * Starts calls on a fake harness and checks the outcome through the active call, the error, the
 * sent invites and whether the streams' tracks still run. Each test gets its own harness, with a
 * direct conversation open. From there the tests vary the conversation, a call already ringing or
 * the callee to reach each refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bob, disposeHarness, makeHarness, me, type Harness } from '../../test/support/state_fakes';
import { Conversation } from '../models/user_conversation';
import { callTones, resetCallTonesForTests } from './calls';

// Starting a call hands the prepared streams to the state: a refusal stops them, a start keeps them and rings.

function stream() {
  // `stop` marks its track through `this`, so it must be called on the track itself. `live` stays
  // true while even one track runs.
  const tracks = [{ stopped: false, stop() { this.stopped = true; } }];
  return { tracks, getTracks: () => tracks, get live() { return tracks.some((t) => !t.stopped); } };
}

let h: Harness;

beforeEach(() => {
  h = makeHarness();
  resetCallTonesForTests();
  // Only 'd' has a peer: a call that names no callee reaches Bob until a test opens 'g'.
  h.state.conversations = [new Conversation('d', 'Bob', 0, { peer: bob }), new Conversation('g', 'Group', 0, { isGroup: true })];
  h.state.activeConversationId = 'd';
});

afterEach(() => disposeHarness(h));

const invites = () => h.rt.sent.filter((f) => f.type === 'call.invite');

describe('TolvekState.startCall', () => {
  it('rings an outgoing call under "pending", plays the ringback, ticks and sends the invite', async () => {
    const local = stream();
    await h.state.startCall(null, local, 'audio');
    expect(h.state.activeCall).toMatchObject({ phase: 'outgoing', peer: bob });
    expect(h.state.activeCall?.info).toMatchObject({ id: 'pending', conversationId: 'd', toUserId: bob.id, mode: 'audio' });
    expect(callTones().ringback).toBe(true);
    expect(h.ticks).toContain('call');
    expect(invites()).toEqual([expect.objectContaining({ conversationId: 'd', mode: 'audio', toUserId: bob.id })]);
    expect(local.live).toBe(true);
    await h.state.endCall(true);
    expect(local.live).toBe(false);
    expect(h.state.activeCall).toBeNull();
  });

  // `arrange` runs after the `beforeEach` hook, so its closures see the current harness. The count
  // of 1 is the invite of the call already ringing; the refused call adds none.
  it.each<[string, () => Promise<void>, string, number]>([
    ['while a call rings', () => h.state.startCall(null, stream(), 'audio'), 'Already in a call', 1],
    ['without anyone to call', async () => { h.state.activeConversationId = 'g'; }, 'Pick someone to call', 0],
  ])('refuses %s and stops the streams', async (_name, arrange, error, inviteCount) => {
    await arrange();
    const display = stream();
    const local = stream();
    await h.state.startCall(display, local, 'video');
    expect(h.state.error).toBe(error);
    expect([display.live, local.live]).toEqual([false, false]);
    expect(invites()).toHaveLength(inviteCount);
  });

  it('refuses calling oneself silently', async () => {
    const local = stream();
    // The fourth argument names the callee in place of the open conversation's peer.
    await h.state.startCall(null, local, 'audio', me);
    expect([h.state.error, h.state.activeCall, local.live, invites()]).toEqual([null, null, false, []]);
  });
});
