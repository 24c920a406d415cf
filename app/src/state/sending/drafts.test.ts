/*
 * Checks how draft texts reach the preference store and how content shared from other apps waits
 * for a conversation and then reaches its composer. Each test gets a fresh harness state over an
 * in-memory store whose writes are recorded in order. The share cases fill a fake bridge's waiting
 * list, poll it, and then route or discard what was kept. Registered handlers play the mounted
 * composer, so their presence decides when a routed share is handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerComposerMediaHandler, registerComposerTextHandler, releaseComposerMediaHandler, releaseComposerTextHandler } from '../../util/composer/composer_media_attach';
import { SharedDraft, type PickedBytes } from '../../util/media/media_intake';
import { MemoryPreferenceStore } from '../../util/platform/preferences_memory';
import { installSharedIntents } from '../../util/platform/shared_intent';
import { MemorySharedIntents } from '../../util/platform/shared_intent_memory';
import { conv, disposeHarness, makeHarness, settle, type Harness } from '../../../test/support/state_fakes';

let h: Harness;
let prefs: MemoryPreferenceStore;
let writes: string[];
beforeEach(() => {
  h = makeHarness();
  prefs = new MemoryPreferenceStore();
  h.state.prefsInstance = prefs;
  writes = [];
  // The real methods are bound before the spies replace them, so a mocked write is recorded and
  // still stored. Calling prefs.setString inside its own mock would call the mock again without
  // end.
  const setString = prefs.setString.bind(prefs);
  const remove = prefs.remove.bind(prefs);
  vi.spyOn(prefs, 'setString').mockImplementation(async (key, value) => { writes.push(`set ${key}=${value}`); await setString(key, value); });
  vi.spyOn(prefs, 'remove').mockImplementation(async (key) => { writes.push(`remove ${key}`); await remove(key); });
});
afterEach(() => {
  // The bridge is installed outside the state, so it is taken out here, lest the next test polls
  // this one's waiting list.
  installSharedIntents(null);
  disposeHarness(h);
});

describe('drafts', () => {
  it('saving the same text twice writes it once; saving an empty text removes the key', async () => {
    await h.state.saveDraft('c1', 'hello');
    // The remembered text is already "hello", so this save returns before it reaches the store.
    await h.state.saveDraft('c1', 'hello');
    expect(await h.state.loadDraft('c1')).toBe('hello');
    await h.state.saveDraft('c1', '');
    expect(writes).toEqual(['set tolvek_draft_c1=hello', 'remove tolvek_draft_c1']);
    expect(await h.state.loadDraft('c1')).toBe('');
  });

  it('the same text as another conversation\'s draft is still stored for this one', async () => {
    await h.state.saveDraft('a', 'hello');
    // The last saved text is remembered per conversation. With one memory for all, this save would
    // be skipped and b would load an empty draft.
    await h.state.saveDraft('b', 'hello');
    expect([await h.state.loadDraft('a'), await h.state.loadDraft('b')]).toEqual(['hello', 'hello']);
  });

  it('clearing forgets the last saved text, so saving it again writes it', async () => {
    await h.state.saveDraft('c1', 'hello');
    // Clearing sets the remembered text to empty. If it stayed "hello", the next save would return
    // early and the draft would be missing from the store.
    await h.state.clearDraft('c1');
    expect(await h.state.loadDraft('c1')).toBe('');
    await h.state.saveDraft('c1', 'hello');
    expect(await h.state.loadDraft('c1')).toBe('hello');
  });

  it('keeps the markup as written', async () => {
    await h.state.saveDraft('c1', '[b]bold[/b] text');
    expect(prefs.getString('tolvek_draft_c1')).toBe('[b]bold[/b] text');
  });
});

describe('shared content', () => {
  const file: PickedBytes = { bytes: new Uint8Array([1]), fileName: 'a.png', mimeType: 'image/png', size: 1 };
  let intents: MemorySharedIntents;
  let composer: string[];
  let unregister: () => void;
  beforeEach(() => {
    intents = new MemorySharedIntents();
    installSharedIntents(intents);
    composer = [];
    // Both handlers push to one array, so the order between files and text can be checked too.
    const media = registerComposerMediaHandler((item) => composer.push(`file ${item.fileName}`));
    const texts = registerComposerTextHandler((text, subject) => composer.push(`text ${text} / ${subject ?? '-'}`));
    // Kept in a variable because a test may swap in its own handlers; the hook after each test
    // then releases whichever are current.
    unregister = () => {
      releaseComposerMediaHandler(media);
      releaseComposerTextHandler(texts);
    };
    h.state.conversations = [conv('c1')];
  });
  afterEach(() => unregister());

  it('the first share waits for its conversation; routing opens it and hands files, then text, to the composer', async () => {
    intents.waiting.push(new SharedDraft('see this', 'Subject', [file]), new SharedDraft('second', null, []));
    await h.state._pollSharedIntents();
    expect(h.state.pendingShare?.text).toBe('see this');
    expect(h.ticks).toContain('session');

    // Not awaited, so the next checks see what happens before the first wait: the share is already
    // taken, and the composer has nothing yet.
    const routed = h.state.routeSharedDraftTo('c1');
    expect(h.state.pendingShare).toBe(null);
    expect(composer).toEqual([]);
    await settle(10);
    await routed;
    expect(h.state.activeConversationId).toBe('c1');
    expect(composer).toEqual(['file a.png', 'text see this / Subject']);
  });

  it('a share waits for a composer that comes frames after its conversation opens (the pane still loading)', async () => {
    // With no composer registered, the route keeps checking frame by frame, for up to 600 frames.
    unregister();
    intents.waiting.push(new SharedDraft('late', null, [file]));
    await h.state._pollSharedIntents();
    const routed = h.state.routeSharedDraftTo('c1');
    await settle(200);
    expect(composer).toEqual([]);
    const media = registerComposerMediaHandler((item) => composer.push(`file ${item.fileName}`));
    const texts = registerComposerTextHandler((text) => composer.push(`text ${text}`));
    unregister = () => {
      releaseComposerMediaHandler(media);
      releaseComposerTextHandler(texts);
    };
    await settle(50);
    await routed;
    expect(composer).toEqual(['file a.png', 'text late']);
  });

  it('a share that arrives while one waits is dropped', async () => {
    intents.waiting.push(new SharedDraft('first', null, []));
    await h.state._pollSharedIntents();
    intents.waiting.push(new SharedDraft('second', null, []));
    // The poll empties the bridge before it looks at the waiting share, so "second" is gone for
    // good and not left for a later poll.
    await h.state._pollSharedIntents();
    expect(h.state.pendingShare?.text).toBe('first');
    expect(intents.waiting).toEqual([]);
  });

  it('a share of blank text only is dropped', async () => {
    intents.waiting.push(new SharedDraft('   ', null, []));
    await h.state._pollSharedIntents();
    expect(h.state.pendingShare).toBe(null);
    expect(h.ticks).toEqual([]);
  });

  it('a failing bridge is only logged; discarding a share ticks the session once', async () => {
    intents.failure = new Error('bridge down');
    await h.state._pollSharedIntents();
    expect(h.logs).toEqual([expect.stringMatching(/^\[tolvek\] takePendingShares failed: Error: bridge down\n/)]);
    // Nothing waits here, so discarding returns without a tick. The later single discard records
    // two entries, one for the session channel and one for the base.
    h.state.discardPendingShare();
    expect(h.ticks).toEqual([]);
    h.state.pendingShare = new SharedDraft('x', null, []);
    h.state.discardPendingShare();
    expect([h.state.pendingShare, h.ticks]).toEqual([null, ['session', 'base']]);
  });

  it('routing without a waiting share does nothing', async () => {
    await h.state.routeSharedDraftTo('c1');
    expect(h.state.activeConversationId).toBe(null);
  });
});
