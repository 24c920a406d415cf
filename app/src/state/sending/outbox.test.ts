/*
 * Checks that sent texts survive a reload in the device's outbox and leave it once the server
 * echoes them or the user signs out. Tests put records into an in-memory store, directly or by
 * sending, and then compare three places: the store, the conversation's history and the frames
 * given to the socket. A reload is played by a second state over the same store, on which
 * restoreOutbox is called by hand. The client id ties a record, its pending copy, its frame and
 * its echo together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bob, conv, disposeHarness, makeHarness, me, messageFrame, msg, settle, type Harness } from '../../../test/support/state_fakes';
import { RealtimeClient } from '../../api/realtime';
import { TolvekState } from '../tolvek_state';
import { installCredentialStore } from '../../util/platform/credentials';
import { MemoryCredentialStore } from '../../util/platform/credentials_memory';
import { installOutboxStore, type OutboxRecord } from '../../util/platform/outbox_store';
import { MemoryOutboxStore } from '../../util/platform/outbox_store_memory';
import { restoreOutbox } from './outbox';

let h: Harness;
let store: MemoryOutboxStore;

beforeEach(() => {
  h = makeHarness();
  store = new MemoryOutboxStore();
  installOutboxStore(store);
  installCredentialStore(new MemoryCredentialStore({ tolvek_token: 'token-1' }));
  h.state.conversations = [conv('c1')];
  h.state.activeConversationId = 'c1';
});

afterEach(() => disposeHarness(h));

const kept = async (userId = me.id) => (await store.list(userId)).map((r) => r.body);
const sentBodies = () => h.rt.sent.filter((f) => f.type === 'message.send').map((f) => f.body);

/** The same user's state after a reload: a fresh state on the same device storage. */
function reloaded(): TolvekState {
  // The new state has restored nothing yet, so restoreOutbox does its work again. It shares h.rt,
  // so its frames land in the same list.
  const state = new TolvekState({ api: h.api, realtime: h.rt });
  state.user = me;
  state.conversations = [conv('c1')];
  return state;
}

/**
 * The default client id comes from the body: "sent offline" gets "k-sent offline", which the echo
 * below must repeat.
 */
function record(body: string, userId = me.id, clientId = `k-${body}`): OutboxRecord {
  return { userId, clientId, conversationId: 'c1', body, kind: 'text', replyToId: null, replyQuote: null, createdAt: Date.now() };
}

describe('the outbox', () => {
  it('keeps a sent text until its echo arrives', async () => {
    h.state.sendText('hello');
    // sendText does not wait for the outbox write, so the store is read only after settling.
    await settle();
    expect(await kept()).toEqual(['hello']);
    const clientId = String(h.rt.sent.at(-1)!.clientId);
    h.rt.deliver(messageFrame(msg('m1', 'c1', { sender: me, body: 'hello' }), { clientId }));
    await settle();
    expect(await kept()).toEqual([]);
  });

  it('keeps neither AI commands nor texts that expansion leaves empty', async () => {
    h.state.sendText('   ');
    h.state.sendText('#me what now?');
    await settle();
    expect(await kept()).toEqual([]);
  });

  it('after a reload, brings the kept texts back as pending copies and sends each once at the next authentication', async () => {
    await store.put(record('sent offline'));
    await store.put(record('theirs', bob.id));
    h.state.dispose();
    const state = reloaded();
    await restoreOutbox(state);
    expect(state.messagesByConversation.get('c1')!.map((m) => [m.body, m.pending])).toEqual([['sent offline', true]]);
    // The socket is not authenticated yet, so the message only waits among the unsent ones until
    // "auth.ok".
    expect(sentBodies()).toEqual([]);
    h.rt.deliver({ type: 'auth.ok' });
    expect(sentBodies()).toEqual(['sent offline']);
    // A second restore in the same session adds nothing and sends nothing more.
    await restoreOutbox(state);
    // The record is still in the store at this point; what stops a second copy is the remembered
    // user id, checked before the store is read.
    expect([state.messagesByConversation.get('c1')!.length, sentBodies().length]).toEqual([1, 1]);
    h.rt.deliver(messageFrame(msg('m1', 'c1', { sender: me, body: 'sent offline' }), { clientId: 'k-sent offline' }));
    await settle();
    expect(state.messagesByConversation.get('c1')!.map((m) => [m.id, m.pending])).toEqual([['m1', false]]);
    expect([await kept(), await kept(bob.id)]).toEqual([[], ['theirs']]);
    state.dispose();
  });

  it('sends at once what it brings back when the socket is authenticated already', async () => {
    await store.put(record('sent offline'));
    h.state.dispose();
    // Records the body of each outgoing frame in place of sending it, so no connection is needed.
    const rt = new (class extends RealtimeClient {
      readonly out: unknown[] = [];
      override send(frame: Record<string, unknown>): void {
        this.out.push(frame.body);
      }
    })('ws://127.0.0.1:9/ws');
    // Set before restoring, because restoreOutbox reads it for each record. No "auth.ok" is
    // delivered here, so the frame can only come from the restore itself.
    rt.authenticated = true;
    const state = new TolvekState({ api: h.api, realtime: rt });
    state.user = me;
    await restoreOutbox(state);
    expect(rt.out).toEqual(['sent offline']);
    state.dispose();
  });

  it('sign-out forgets the user\'s kept texts and no one else\'s', async () => {
    await store.put(record('mine'));
    await store.put(record('theirs', bob.id));
    await h.state.logout();
    expect([await kept(), await kept(bob.id)]).toEqual([[], ['theirs']]);
  });
});
