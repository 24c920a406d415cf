/*
 * Drives the settings sheet's working state through staging, saving and closing, with the picture
 * picker and the two API calls of Save replaced by in-memory ones. Before each test a new harness,
 * picker and model are built, and messages, close requests and API calls are collected in three
 * arrays. A test stages values, awaits an action and compares those arrays, so the order of calls
 * is checked along with their content. Tests that need other starting state set it on the harness
 * first and then open a second model, which they dispose themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred, disposeHarness, makeHarness, me, settle, type Harness } from '../../../test/support/state_fakes';
import { MediaUpload } from '../../models/media_upload';
import { IN_MEMORY_IMAGE_LIMIT } from '../../util/media/clipboard_files';
import { installImagePicker } from '../../util/platform/image_picker';
import { MemoryImagePicker } from '../../util/platform/image_picker_memory';
import { PICTURE_TOO_LARGE, SettingsSheetModel } from './settings_sheet_model';
import { ApiException } from '../../api/api_errors';
import { AiProfile } from '../../models/ai_profile';
import { TolvekUser } from '../../models/tolvek_user';

/**
 * Written out rather than taken from AI_NEEDS_PROFILE_TOAST, so a change to the wording users see
 * fails these tests.
 */
const NEEDS_PROFILE = 'Add an AI with key + model (and base URL if needed) first';
const ready = new AiProfile('p1', 'gpt-4o-mini', 'https://ai.example.test/v1', 'sk-example-0123456789');
const second = new AiProfile('p2', 'gemini-2.5-flash', '', 'AIzaSyExampleKey1234');

let h: Harness;
let picker: MemoryImagePicker;
let calls: string[];
/**
 * The API replacements look these two functions up at call time, so a test can swap in a failing
 * or waiting answer after the setup has run.
 */
let uploadAnswer: () => Promise<MediaUpload>;
let updateAnswer: () => Promise<void>;
let model: SettingsSheetModel;
let toasts: string[];
let closed: string[];

beforeEach(() => {
  h = makeHarness();
  picker = new MemoryImagePicker();
  installImagePicker(picker);
  calls = [];
  toasts = [];
  closed = [];
  uploadAnswer = async () => new MediaUpload('/media/new.png', 'image/png', 'x', 3, 'image');
  updateAnswer = async () => {};
  const api = h.api as unknown as Record<string, unknown>;
  api.uploadBytes = async (bytes: Uint8Array, fileName: string, mime: string) => {
    // Logged before the answer is awaited, so an upload that fails or hangs still leaves its line
    // in `calls`.
    calls.push(`upload ${bytes.length} ${fileName} ${mime}`);
    return uploadAnswer();
  };
  api.updateProfile = async (avatarUrl: string | null, clear: boolean, displayName: string) => {
    calls.push(`update ${JSON.stringify(displayName)} ${avatarUrl} clear=${clear}`);
    await updateAnswer();
    return new TolvekUser(me.id, me.handle, displayName);
  };
  // Comes last because the constructor reads the harness state.
  model = open();
});

afterEach(() => {
  model.dispose();
  installImagePicker(null);
  disposeHarness(h);
});

/**
 * The constructor copies the AI switch and font size once, so state set after this call does not
 * reach the staged values. Models opened here share the `toasts` and `closed` arrays.
 */
function open(): SettingsSheetModel {
  const opened = new SettingsSheetModel(h.state, new TolvekUser('me', 'me', 'Me Myself', 42, '/media/old.jpg'));
  // Replacing the method on the instance skips the check that the inbox is on screen, so messages
  // are recorded whatever that check would say.
  vi.spyOn(opened, 'toast').mockImplementation((text) => {
    toasts.push(text);
  });
  opened.closeSettings = () => closed.push('settings');
  return opened;
}

async function pick(name: string, size = 3): Promise<void> {
  // Each pick consumes a queued file; calling `pickPhoto` with nothing queued acts as a cancelled
  // chooser.
  picker.queue.push(new File([new Uint8Array(size)], name, { type: 'image/png' }));
  await model.pickPhoto();
}

describe('the working state', () => {
  it('starts from the user and the state, and every refresh ticks the panes', () => {
    h.state.aiProfiles = [ready];
    h.state.aiProfilesRead = true;
    h.state.aiEnabled = true;
    h.state.chatFontSize = 17.5;
    const fresh = open();
    expect([fresh.stagedName, fresh.stagedAiEnabled, fresh.sliderFontSize, fresh.selectedCategory]).toEqual(['Me Myself', true, 17.5, 'profile']);
    expect(fresh.avatarUrl).toBe('http://127.0.0.1:9/media/old.jpg');
    const before = fresh.paneRevision.value;
    fresh.refresh(() => {
      // The staged text keeps its spaces; only the derived title trims them, giving "Zed".
      fresh.stagedName = '  Zed ';
    });
    expect(fresh.paneRevision.value).toBe(before + 1);
    expect(fresh.avatarTitle).toBe('Zed');
    fresh.dispose();
  });

  it('a picked picture replaces the stored one, Remove clears it, and a pick after Remove cancels the removal', async () => {
    await pick('me.png');
    expect(model.stagedAvatarBytes?.length).toBe(3);
    // A staged picture is drawn from its bytes, so the address is null although there is a picture
    // and the user still has a stored one.
    expect([model.avatarHasPicture, model.avatarUrl]).toEqual([true, null]);
    model.removePhoto();
    expect([model.stagedAvatarBytes, model.stagedAvatarRemoved, model.avatarHasPicture]).toEqual([null, true, false]);
    await pick('again.png');
    expect([model.stagedAvatarRemoved, model.avatarHasPicture]).toEqual([false, true]);
  });

  it('a cancelled pick changes nothing; a picture too large for memory is refused with a message', async () => {
    const before = model.paneRevision.value;
    await model.pickPhoto();
    expect(model.paneRevision.value).toBe(before);
    // One byte over the limit. The model recognises an oversized picture by its empty byte array
    // and returns before staging anything.
    await pick('huge.png', IN_MEMORY_IMAGE_LIMIT + 1);
    expect(model.stagedAvatarBytes).toBeNull();
    expect(toasts).toEqual([PICTURE_TOO_LARGE]);
  });
});

describe('Save', () => {
  // Each row stages its values, saves, and expects exactly the listed calls, one close and no
  // message. No row stages the AI switch on, so Save passes its readiness check.
  it.each<[string, (m: SettingsSheetModel) => Promise<void>, string[]]>([
    ['only the name', async (m) => {
      m.stagedName = '  Zora  ';
    }, ['update "Zora" null clear=false']],
    ['a named picture keeps its name', async () => {
      await pick('me.png');
    }, ['upload 3 me.png image/png', 'update "Me Myself" /media/new.png clear=false']],
    ['Remove sends the clear flag and no address', async (m) => {
      // Removing drops the staged bytes too, so Save skips the upload and goes straight to the
      // profile update.
      m.removePhoto();
    }, ['update "Me Myself" null clear=true']],
    ['a blank name is sent empty: the server answers for it', async (m) => {
      m.stagedName = '   ';
    }, ['update "" null clear=false']],
  ])('%s', async (_name, stage, expected) => {
    await stage(model);
    await model.save();
    expect(calls).toEqual(expected);
    expect(closed).toEqual(['settings']);
    expect(toasts).toEqual([]);
  });

  it('a failed upload keeps the sheet open with the picture staged, and sends no name', async () => {
    await pick('me.png');
    // The upload is awaited before the profile update, so this throw jumps to Save's catch block:
    // the message is shown, the update is never sent and the staged bytes are left alone.
    uploadAnswer = async () => {
      throw new ApiException(413, 'File too large (max 1 GB)');
    };
    await model.save();
    expect(calls).toEqual(['upload 3 me.png image/png']);
    expect(toasts).toEqual(['File too large (max 1 GB)']);
    expect(closed).toEqual([]);
    expect(model.stagedAvatarBytes?.length).toBe(3);
    expect(model.saving).toBe(false);
  });

  it('runs once at a time: a second press while one runs does nothing', async () => {
    await pick('me.png');
    const gate = new Deferred<void>();
    // Holds the first save inside its profile update, after the upload has finished, so `saving`
    // can be observed while it is true.
    updateAnswer = () => gate.promise;
    const first = model.save();
    await settle();
    expect(model.saving).toBe(true);
    // Returns at once because `saving` is set. If it waited for the first save, the test would
    // hang here, since the gate opens only on the next line.
    await model.save();
    gate.resolve();
    await first;
    expect(calls).toEqual(['upload 3 me.png image/png', 'update "Me Myself" /media/new.png clear=false']);
    expect(model.saving).toBe(false);
  });

  it('with the AI switch staged on but no ready profile, stores the profile, says why and stays open', async () => {
    h.state.aiProfiles = [ready];
    h.state.aiProfilesRead = true;
    const fresh = open();
    fresh.setStagedAiEnabled(true);
    // The switch had to be staged while the profile was ready, or it would have been refused. The
    // replacement has the same id and key but no base URL, so readiness fails only when Save
    // checks it again.
    h.state.aiProfiles = [new AiProfile('p1', 'gpt-4o-mini', '', 'sk-example-0123456789')];
    fresh.stagedName = 'Zora';
    await fresh.save();
    // The name goes out before the readiness check, so it stays stored even though Save then stops
    // without touching the switch or closing.
    expect(calls).toEqual(['update "Zora" null clear=false']);
    expect(toasts).toEqual([NEEDS_PROFILE]);
    expect(closed).toEqual([]);
    expect(h.state.aiEnabled).toBe(false);
    fresh.dispose();
  });

  it('applies the staged switch, and closes the category sheet rather than the settings when one is open', async () => {
    h.state.aiProfiles = [ready];
    h.state.aiProfilesRead = true;
    // With this callback set, Save closes only the category sheet; the settings callback must not
    // run as well.
    model.closeCategory = () => closed.push('category');
    model.setStagedAiEnabled(true);
    await model.save();
    expect(h.state.aiEnabled).toBe(true);
    expect(closed).toEqual(['category']);
  });
});

describe('the AI switch and the profiles', () => {
  it('cannot be staged on without a ready active profile', () => {
    model.setStagedAiEnabled(true);
    expect(model.stagedAiEnabled).toBe(false);
    expect(toasts).toEqual([NEEDS_PROFILE]);
  });

  it('follows the state after the active profile is removed', async () => {
    h.state.aiProfiles = [ready, second];
    h.state.aiProfilesRead = true;
    h.state.activeAiProfileId = 'p1';
    h.state.aiEnabled = true;
    const fresh = open();
    expect(fresh.stagedAiEnabled).toBe(true);
    // Removal moves the active id from p1 to p2, which is ready, so the switch stays on. Removing
    // p2 leaves no profile, and the staged switch is read again from the state and turns off.
    await fresh.removeProfile('p1');
    expect(h.state.activeAiProfileId).toBe('p2');
    expect(fresh.stagedAiEnabled).toBe(true);
    await fresh.removeProfile('p2');
    expect([h.state.aiEnabled, fresh.stagedAiEnabled]).toEqual([false, false]);
    fresh.dispose();
  });
});

describe('closing', () => {
  it('Sign out closes the category sheet first, then the settings', () => {
    model.closeCategory = () => closed.push('category');
    // Unlike Save's close, this calls both callbacks, and the order matters: the category sheet
    // lies on top of the settings.
    model.closeAll();
    expect(closed).toEqual(['category', 'settings']);
  });

  it('a disposed sheet takes no more refreshes', () => {
    const fresh = open();
    fresh.dispose();
    const before = fresh.paneRevision.value;
    // The disposed check comes before the change and the tick, so work that finishes after
    // closing, such as a slow save, cannot alter the model or redraw the panes.
    fresh.refresh();
    expect(fresh.paneRevision.value).toBe(before);
  });
});
