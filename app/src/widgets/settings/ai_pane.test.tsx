// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeHarness, makeHarness, me, settle, type Harness } from '../../../test/support/state_fakes';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { SnackbarHost } from '../common/snackbar';
import { AiPane } from './ai_pane';
import { SettingsSheetModel } from './settings_sheet_model';
import { AiProfile } from '../../models/ai_profile';

let h: Harness;
/**
 * Set by pane(), not by beforeEach, so each test must call pane() before the teardown disposes of
 * it.
 */
let model: SettingsSheetModel;

/**
 * The four fixtures differ in what they lack: this one is complete, the next has no address, the
 * third has neither model nor address, and the last has a model but no address.
 */
const openAi = new AiProfile('o', 'gpt-4o-mini', 'https://ai.example.test/v1', 'sk-example-0123456789');
const noAddress = new AiProfile('n', 'deepseek-chat', '', 'sk-other-0123456789abc');
const unnamed = new AiProfile('u', '', '', 'AIzaSyExampleKey1234');
const gemini = new AiProfile('g', 'gemini-2.5-flash', '', 'AIzaSyExampleKey5678');

beforeEach(() => {
  h = makeHarness();
});

afterEach(() => {
  // The overlay host is still mounted here, so the reset runs inside act; the tree is then
  // unmounted before its model and state are disposed of.
  act(() => overlayStack.resetForTests());
  cleanup();
  model.dispose();
  disposeHarness(h);
});

/**
 * Fills the state before building the model and rendering, so the pane's first draw already sees
 * the profiles. The two hosts are rendered beside it because overlays and snackbars appear outside
 * the pane.
 */
function pane(profiles: AiProfile[], { active = null, enabled = false }: { active?: string | null; enabled?: boolean } = {}) {
  h.state.aiProfiles = profiles;
  h.state.aiProfilesRead = true;
  h.state.activeAiProfileId = active;
  h.state.aiEnabled = enabled;
  model = new SettingsSheetModel(h.state, me);
  render(
    <>
      <AiPane model={model} inboxMounted={() => true} />
      <OverlayHost />
      <SnackbarHost />
    </>,
  );
}

/**
 * Finds the row through its radio's accessible name, so a test can read text that lies outside the
 * radio itself.
 */
const row = (name: string) => screen.getByRole('radio', { name }).closest('.tk-ai-profile-row') as HTMLElement;

describe('the Tolvek AI pane', () => {
  it('without profiles: the empty line, Add AI, and a switch that cannot be turned on', async () => {
    pane([]);
    expect(screen.getByText('No AIs yet — tap Add AI.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add AI' })).toBeTruthy();
    expect(screen.getByText('Add an AI first')).toBeTruthy();
    // The switch is clicked despite the empty list: the refusal has to show both as an unchecked
    // switch and as an alert saying what is missing.
    act(() => {
      fireEvent.click(screen.getByRole('switch', { name: 'Enable Tolvek AI' }));
    });
    // Lets pending async work finish inside act, so the checks below see the resulting draw.
    await act(() => settle());
    expect((screen.getByRole('switch', { name: 'Enable Tolvek AI' }) as HTMLInputElement).checked).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('Add an AI with key + model (and base URL if needed) first');
  });

  it('lists each profile with its masked key; one lacking a model is "Unnamed model", one lacking its base URL says so', () => {
    pane([openAi, noAddress, unnamed]);
    // The mask keeps the first four and last four characters: "sk-example-0123456789" becomes
    // "sk-e…6789".
    expect(row('gpt-4o-mini').textContent).toContain('sk-e…6789 · https://ai.example.test/v1');
    // An exact match, unlike its neighbours: this profile also has no address, yet its subtitle is
    // the masked key alone, with no request for one.
    expect(row('Unnamed model').querySelector('.tk-ai-profile-subtitle')!.textContent).toBe('AIza…1234');
    expect(row('deepseek-chat').textContent).toContain('Needs a base URL — tap Edit');
    expect(row('gpt-4o-mini').textContent).not.toContain('Needs a base URL');
    // Without an active id the first profile is the checked one.
    expect((screen.getByRole('radio', { name: 'gpt-4o-mini' }) as HTMLInputElement).checked).toBe(true);
    // Searches the whole document, so the full key must not turn up in the pane or in either host.
    expect(document.body.textContent).not.toContain('sk-example-0123456789');
  });

  it('a radio tap makes that profile the active one', async () => {
    pane([openAi, unnamed], { active: 'o' });
    act(() => {
      fireEvent.click(screen.getByRole('radio', { name: 'Unnamed model' }));
    });
    await act(() => settle());
    // Checks the stored id as well as the radio, so a change that reached just the screen would
    // fail.
    expect(h.state.activeAiProfileId).toBe('u');
    expect((screen.getByRole('radio', { name: 'Unnamed model' }) as HTMLInputElement).checked).toBe(true);
  });

  it('removing the active profile while AI is on makes the first remaining one active; the switch follows the state', async () => {
    pane([openAi, gemini], { active: 'o', enabled: true });
    // A function, so the status text is read afresh after each removal.
    const status = () => document.querySelector('.tk-ai-status-row [role="status"]')!.textContent;
    expect(status()).toBe('In use · gpt-4o-mini');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Remove gpt-4o-mini' }));
    });
    await act(() => settle());
    // Removing "o" leaves "g" as the first remaining profile, and AI stays in use with it.
    expect(h.state.activeAiProfileId).toBe('g');
    expect(status()).toBe('In use · gemini-2.5-flash');
    act(() => {
      // Removing the last profile leaves nothing to fall back on, so AI must go off.
      fireEvent.click(screen.getByRole('button', { name: 'Remove gemini-2.5-flash' }));
    });
    await act(() => settle());
    expect(screen.getByText('No AIs yet — tap Add AI.')).toBeTruthy();
    expect((screen.getByRole('switch', { name: 'Enable Tolvek AI' }) as HTMLInputElement).checked).toBe(false);
    expect(status()).toBe('Not activated — add an AI and turn it on');
    // The stored flag has to be cleared too, not just the switch drawn as off.
    expect(h.state.aiEnabled).toBe(false);
  });
});
