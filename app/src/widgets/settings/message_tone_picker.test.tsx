// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetMessageSoundForTests } from '../../util/notify/message_sound';
import { resetMessageSoundPlayerForTests } from '../../util/notify/message_sound_player';
import { installPreviewAudio } from '../../util/platform/message_audio';
import { MemoryMessageAudio } from '../../util/platform/message_audio_memory';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { MessageToneSettingsRow } from './message_tone_picker';

/**
 * `preview` is the fake audio output whose `played` list holds the ids that were sounded; `stored`
 * collects the ids handed to `onChanged`.
 */
let preview: MemoryMessageAudio;
let stored: string[];

// A new fake and an empty list for each test, so that the exact-array checks see the sounds and
// ids of their own test alone.
beforeEach(() => {
  resetMessageSoundForTests();
  resetMessageSoundPlayerForTests();
  preview = new MemoryMessageAudio();
  installPreviewAudio(preview);
  stored = [];
});

// The overlay stack lives outside the React tree, so unmounting would not empty it. It is reset
// while the host is still mounted, hence the `act`.
afterEach(() => {
  act(() => overlayStack.resetForTests());
  cleanup();
  installPreviewAudio(null);
});

/**
 * A zero timeout fires after the promise callbacks already queued, and the async `act` applies the
 * state updates they cause.
 */
const flush = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

/**
 * The host is rendered beside the row because the picker opens as an overlay and not as a child of
 * the row.
 */
function row(soundId: string, enabled = true) {
  return render(
    <>
      <MessageToneSettingsRow soundId={soundId} enabled={enabled} onChanged={async (id) => void stored.push(id)} />
      <OverlayHost />
    </>,
  );
}

/**
 * `getByRole` throws when there is no match, so calling this also checks that the sheet is open.
 */
const picker = () => screen.getByRole('dialog', { name: 'Message tone' });

describe('the Tone row', () => {
  it('with message sound off it is greyed and neither opens the picker nor previews', async () => {
    row('harp', false);
    const tone = screen.getByRole('button', { name: /^Tone/ }) as HTMLButtonElement;
    const play = screen.getByRole('button', { name: 'Preview Harp' }) as HTMLButtonElement;
    expect([tone.disabled, play.disabled]).toEqual([true, true]);
    fireEvent.click(tone);
    fireEvent.click(play);
    await flush();
    // Checked after the flush, so that a sheet or sound that started late would show up as well.
    expect(overlayStack.get()).toEqual([]);
    expect(preview.played).toEqual([]);
  });

  // The row finds its label with `messageSoundOption`, the picker its selection with
  // `resolveMessageSoundId`; this holds the two to the same fallback.
  it('an id the catalogue lacks shows Classic, and the picker opens on Classic', () => {
    row('vanished_tone');
    expect(screen.getByRole('button', { name: /^Tone/ }).textContent).toContain('Classic');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: /^Tone/ }));
    });
    const checked = within(picker()).getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true');
    // `textContent` joins label and description without a gap. The one-element list also proves
    // that no second radio is checked.
    expect(checked.map((r) => r.textContent)).toEqual(['ClassicCurrent Tolvek ding']);
  });
});

describe('the tone picker', () => {
  // Runs after the outer `beforeEach`, so the tests here start with fresh fakes and the sheet
  // already open on Classic.
  beforeEach(() => {
    row('classic');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: /^Tone/ }));
    });
  });

  it('lists the fifteen tones in order', () => {
    // Reads the label span alone, since the radio's text also includes the description.
    const labels = within(picker()).getAllByRole('radio').map((r) => r.querySelector('.tk-tone-picker-label')?.textContent);
    expect(labels).toHaveLength(15);
    expect([labels[0], labels[9], labels[14]]).toEqual(['Classic', 'Crystal (phone)', 'Wind chimes']);
  });

  // The radio's accessible name goes on after the label with the description, which is why the
  // queries match just the start, as in `/^Frog/`.
  it('a row tap selects, plays and stores the tone while the sheet stays open', async () => {
    act(() => {
      fireEvent.click(within(picker()).getByRole('radio', { name: /^Frog/ }));
    });
    await flush();
    expect(within(picker()).getByRole('radio', { name: /^Frog/ }).getAttribute('aria-checked')).toBe('true');
    expect(preview.played).toEqual(['frog']);
    expect(stored).toEqual(['frog']);
    expect(picker()).toBeTruthy();
  });

  // The preview button sits beside the radio and not inside it, so its click does not reach the
  // handler that selects and stores.
  it('Preview on another row plays it without selecting it', async () => {
    act(() => {
      fireEvent.click(within(picker()).getByRole('button', { name: 'Preview Harp' }));
    });
    await flush();
    expect(preview.played).toEqual(['harp']);
    expect(within(picker()).getByRole('radio', { name: /^Harp/ }).getAttribute('aria-checked')).toBe('false');
    expect(stored).toEqual([]);
  });

  // The three clicks share one `act` with no flush between them. `onChanged` runs inside each
  // click, so all three ids are stored, while the first two previews are superseded before they
  // reach the audio output.
  it('tapping several rows quickly plays only the last one, and stores each', async () => {
    act(() => {
      for (const name of [/^Beep/, /^Chirp/, /^Moment/]) fireEvent.click(within(picker()).getByRole('radio', { name }));
    });
    await flush();
    expect(preview.played).toEqual(['moment']);
    expect(stored).toEqual(['beep', 'chirp', 'moment']);
  });
});
