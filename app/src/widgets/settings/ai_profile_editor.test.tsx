// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeHarness, settle, type Harness } from '../../../test/support/state_fakes';
import { OverlayHost } from '../common/overlay_host';
import { SnackbarHost } from '../common/snackbar';
import { editAiProfileDialog } from './ai_profile_editor';
import { tearDownView } from '../../../test/support/view_harness';
import { AiProfile } from '../../models/ai_profile';

/**
 * Replaced before each test, so profiles put into the state by one test do not reach the next.
 */
let h: Harness;

// Both hosts are needed: the editor is opened by a function call and not rendered by the test, so
// it appears in the overlay host, and the refusal messages are read from an alert on the page.
beforeEach(() => {
  h = makeHarness();
  render(
    <>
      <OverlayHost />
      <SnackbarHost />
    </>,
  );
});

afterEach(() => tearDownView(h));

/**
 * The promise settles only when the dialog closes. It is handed back inside an object so that
 * awaiting the helper's result by habit would not wait for that close.
 */
function openEditor(existing: AiProfile | null = null): { done: Promise<void> } {
  let done!: Promise<void>;
  // The callback has a block body and returns nothing. Were the promise returned, act would turn
  // asynchronous and wait for a dialog that nobody has closed yet.
  act(() => {
    done = editAiProfileDialog(h.state, existing);
  });
  return { done };
}

const dialog = (title: string) => screen.getByRole('dialog', { name: title });
/**
 * A field that is not drawn gives null, which is how the tests check a hidden base URL. A missing
 * dialog still throws, since dialog uses getByRole.
 */
const field = (title: string, label: string) => within(dialog(title)).queryByLabelText(label) as HTMLInputElement | null;

/**
 * The change event replaces the whole text of the input and does not append to it, so typing an
 * empty string clears the field.
 */
function type(input: HTMLInputElement, text: string): void {
  act(() => {
    fireEvent.change(input, { target: { value: text } });
  });
}

/**
 * Saving is asynchronous, so the wait after the click runs inside act too, and the state updates
 * it causes are drawn before the test goes on.
 */
async function press(title: string, name: string): Promise<void> {
  act(() => {
    fireEvent.click(within(dialog(title)).getByRole('button', { name }));
  });
  await act(() => settle(200));
}

describe('the AI profile editor', () => {
  it('a Gemini-form key hides the base URL and switches the caption and the model hint; deleting it shows them again', () => {
    openEditor();
    const key = field('Add AI', 'API key')!;
    expect(key.type).toBe('password');
    expect(field('Add AI', 'Base URL')).not.toBeNull();
    expect(field('Add AI', 'Model id')!.placeholder).toBe('gpt-4o-mini');
    // The editor trims the key before it looks at its form, so the leading spaces of a pasted key
    // do not matter. The same input element stays mounted, which is why key can be used again
    // below.
    type(key, '  AIzaSyExample');
    expect(field('Add AI', 'Base URL')).toBeNull();
    expect(within(dialog('Add AI')).getByText('Gemini key — base URL not needed')).toBeTruthy();
    expect(field('Add AI', 'Model id')!.placeholder).toBe('gemini-2.5-flash-lite');
    // An empty key is not of the Gemini form, so the editor falls back to the general caption and
    // brings the base URL field back.
    type(key, '');
    expect(field('Add AI', 'Base URL')).not.toBeNull();
    expect(within(dialog('Add AI')).getByText('Any OpenAI-compatible or Gemini key')).toBeTruthy();
  });

  it('the eye button shows and hides the key', () => {
    openEditor();
    act(() => {
      fireEvent.click(within(dialog('Add AI')).getByRole('button', { name: 'Show key' }));
    });
    expect(field('Add AI', 'API key')!.type).toBe('text');
    act(() => {
      // The button's name follows the state of the key, so it has to be looked up again under its
      // new name.
      fireEvent.click(within(dialog('Add AI')).getByRole('button', { name: 'Hide key' }));
    });
    expect(field('Add AI', 'API key')!.type).toBe('password');
  });

  it('editing a Gemini profile opens without the base URL field and with its texts', () => {
    // The constructor takes id, model, base URL and key in that order. The key is of the Gemini
    // form from the first render, so the base URL field is absent without any typing.
    openEditor(new AiProfile('g', 'gemini-2.5-flash', '', 'AIzaSyExampleKey1234'));
    expect(field('Edit AI', 'Base URL')).toBeNull();
    expect(field('Edit AI', 'API key')!.value).toBe('AIzaSyExampleKey1234');
    expect(field('Edit AI', 'Model id')!.value).toBe('gemini-2.5-flash');
  });

  it.each([['Cancel'], ['a tap outside']])('%s after editing stores nothing', async (how) => {
    const active = new AiProfile('a', 'm', 'https://ai.example.test', 'sk-example-0123456789');
    h.state.aiProfiles = [active];
    h.state.aiProfilesRead = true;
    h.state.activeAiProfileId = 'a';
    const { done } = openEditor();
    // Both fields are filled with usable texts, so a store that stayed unchanged is due to the way
    // of closing and not to a refusal.
    type(field('Add AI', 'API key')!, 'sk-other-0123456789');
    type(field('Add AI', 'Model id')!, 'gpt-4o');
    if (how === 'Cancel') await press('Add AI', 'Cancel');
    else act(() => fireEvent.click(document.querySelectorAll('.tk-overlay-barrier')[0]!));
    // Also proves that the dialog closed: were it still open, this promise would stay pending and
    // the test would time out.
    await act(() => done);
    expect(h.state.aiProfiles).toEqual([active]);
    expect(h.state.activeAiProfileId).toBe('a');
  });

  // Each row leaves out one of the three texts and names the message expected for it. None of the
  // keys has the Gemini form, so the base URL field is there to be typed into in all three rows.
  it.each<[string, string, string, string]>([
    ['', 'gpt-4o', 'https://ai.example.test', 'Bad state: API key is required'],
    ['sk-example-0123456789', '', 'https://ai.example.test', 'Bad state: Model id is required'],
    ['sk-example-0123456789', 'gpt-4o', '', 'Bad state: Base URL is required for OpenAI-compatible providers'],
  ])('a refusal of the store keeps the dialog open with what was typed (key %j, model %j, base URL %j)', async (key, model, baseUrl, message) => {
    openEditor();
    // For an empty text React sees no change and calls no handler, which does no harm because the
    // field starts out empty.
    type(field('Add AI', 'API key')!, key);
    type(field('Add AI', 'Model id')!, model);
    type(field('Add AI', 'Base URL')!, baseUrl);
    await press('Add AI', 'Save');
    expect(screen.getByRole('alert').textContent).toBe(message);
    // Reading the fields also shows that the dialog is still open, as field throws without it.
    expect([field('Add AI', 'API key')!.value, field('Add AI', 'Model id')!.value, field('Add AI', 'Base URL')!.value]).toEqual([key, model, baseUrl]);
    expect(h.state.aiProfiles).toEqual([]);

    // Mended, it saves on the next try.
    type(field('Add AI', 'API key')!, 'sk-example-0123456789');
    type(field('Add AI', 'Model id')!, 'gpt-4o');
    type(field('Add AI', 'Base URL')!, 'https://ai.example.test/v1/');
    await press('Add AI', 'Save');
    expect(screen.queryByRole('dialog', { name: 'Add AI' })).toBeNull();
    // The address was typed with a slash at its end and is stored without it. A single entry also
    // shows that the refused try left nothing behind.
    expect(h.state.aiProfiles.map((p) => [p.model, p.baseUrl])).toEqual([['gpt-4o', 'https://ai.example.test/v1']]);
  });

  it('a second valid profile becomes the active one', async () => {
    h.state.aiProfiles = [new AiProfile('a', 'm', 'https://ai.example.test', 'sk-example-0123456789')];
    h.state.aiProfilesRead = true;
    h.state.activeAiProfileId = 'a';
    const { done } = openEditor();
    // With a Gemini key the base URL field disappears, so this test fills in two texts only.
    type(field('Add AI', 'API key')!, 'AIzaSyExampleKey1234');
    type(field('Add AI', 'Model id')!, 'gemini-2.5-flash');
    await press('Add AI', 'Save');
    await act(() => done);
    expect(h.state.aiProfiles).toHaveLength(2);
    // Save stores the profile and then activates it, so the new one takes over from profile a
    // without a separate choice.
    expect(h.state.activeAiProfile?.model).toBe('gemini-2.5-flash');
  });
});
