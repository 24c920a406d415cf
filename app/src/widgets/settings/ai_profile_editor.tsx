import { useId, useRef, useState, type ReactNode } from 'react';
import { AiProfile } from '../../models/ai_profile';
import type { TolvekState } from '../../state/tolvek_state';
import { showTolvekDialog } from '../common/tolvek_dialog';
import { failureText, inboxToast } from '../common/inbox_toast';
import { TolvekFieldFrame } from '../common/tolvek_field_frame';
import { useMounted } from '../common/use_mounted';
import { ChipIcon, EyeCrossedIcon, EyeOpenIcon, KeyIcon, LinkChainIcon } from './settings_icons';

/** An address of an OpenAI-compatible provider, shown as the example of the base URL field. */
const BASE_URL_EXAMPLE = 'https://api.openai.com/v1';

function isGeminiForm(key: string): boolean {
  return new AiProfile('', '', '', key).isGeminiKey;
}

function EditorField({
  label,
  caption,
  value,
  onChange,
  leading,
  trailing,
  placeholder,
  secret = false,
  inputMode,
  autoFocus = false,
}: {
  label: string;
  caption: string;
  value: string;
  onChange: (text: string) => void;
  leading: ReactNode;
  trailing?: ReactNode;
  placeholder?: string;
  secret?: boolean;
  inputMode?: 'url' | 'text';
  autoFocus?: boolean;
}) {
  const id = useId();
  return (
    <div className="tk-settings-field">
      <label htmlFor={id} className="tk-settings-field-label">{label}</label>
      <TolvekFieldFrame className="tk-ai-editor-frame">
        <span className="tk-ai-editor-leading">{leading}</span>
        <input
          id={id}
          className="tk-input"
          // A hidden key is drawn as dots; the browser is told it is no password to remember.
          type={secret ? 'password' : 'text'}
          inputMode={inputMode}
          value={value}
          placeholder={placeholder}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          data-1p-ignore
          data-lpignore="true"
          data-autofocus={autoFocus ? true : undefined}
          aria-describedby={`${id}-caption`}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
        {trailing}
      </TolvekFieldFrame>
      <p id={`${id}-caption`} className="tk-settings-field-caption">{caption}</p>
    </div>
  );
}

function AiProfileEditor({
  state,
  existing,
  onSaved,
  onCancel,
  inboxMounted,
}: {
  state: TolvekState;
  existing: AiProfile | null;
  onSaved: () => void;
  onCancel: () => void;
  inboxMounted: () => boolean;
}) {
  const [apiKey, setApiKey] = useState(existing?.apiKey ?? '');
  const [baseUrl, setBaseUrl] = useState(existing?.baseUrl ?? '');
  const [model, setModel] = useState(existing?.model ?? '');
  const [keyHidden, setKeyHidden] = useState(true);
  const [saving, setSaving] = useState(false);
  // A profile added by an earlier try whose activation failed is updated on the next try, not added twice.
  const savedId = useRef<string | null>(existing?.id ?? null);
  const mounted = useMounted();
  const titleId = useId();
  const gemini = isGeminiForm(apiKey.trim());

  // The store checks the texts. On a refusal the dialog stays open with what was typed, so the user mends it.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const profile = await state.upsertAiProfile({ apiKey, baseUrl, id: savedId.current, model });
      savedId.current = profile.id;
      await state.setActiveAiProfile(profile.id);
      onSaved();
    } catch (error) {
      if (inboxMounted()) inboxToast(failureText(error), { error: true });
      if (mounted()) setSaving(false);
    }
  };

  return (
    <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="tk-alert-dialog tk-ai-editor" style={{ background: 'var(--tk-panel-elevated)' }}>
      <h2 id={titleId} className="tk-alert-dialog-title-syne">{existing === null ? 'Add AI' : 'Edit AI'}</h2>
      <form
        className="tk-ai-editor-fields"
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <EditorField
          label="API key"
          caption={gemini ? 'Gemini key — base URL not needed' : 'Any OpenAI-compatible or Gemini key'}
          value={apiKey}
          onChange={setApiKey}
          secret={keyHidden}
          autoFocus
          leading={<KeyIcon size={18} />}
          trailing={(
            <button
              type="button"
              className="tk-icon-button tk-ai-editor-eye"
              aria-label={keyHidden ? 'Show key' : 'Hide key'}
              title={keyHidden ? 'Show key' : 'Hide key'}
              onClick={() => setKeyHidden((hidden) => !hidden)}
            >
              {keyHidden ? <EyeOpenIcon size={20} /> : <EyeCrossedIcon size={20} />}
            </button>
          )}
        />
        {gemini ? null : (
          <EditorField
            label="Base URL"
            caption="Host before /chat/completions — e.g. OpenAI, DeepSeek, Groq, OpenRouter, Ollama"
            value={baseUrl}
            onChange={setBaseUrl}
            placeholder={BASE_URL_EXAMPLE}
            inputMode="url"
            leading={<LinkChainIcon size={18} />}
          />
        )}
        <EditorField
          label="Model id"
          caption="Exact model name your key should call"
          value={model}
          onChange={setModel}
          placeholder={gemini ? 'gemini-2.5-flash-lite' : 'gpt-4o-mini'}
          leading={<ChipIcon size={18} />}
        />
        <div className="tk-alert-dialog-actions">
          <button type="button" className="tk-button-text" onClick={onCancel}>Cancel</button>
          <button type="submit" className="tk-button" disabled={saving} aria-busy={saving}>Save</button>
        </div>
      </form>
    </div>
  );
}

/**
 * The dialog that adds an AI profile (without `existing`) or edits one, over the settings sheet. Save hands the
 * three texts to the state, which checks and stores them, and makes the profile the active one; completes when the
 * dialog has closed. Cancel, Escape or a tap outside store nothing.
 */
export async function editAiProfileDialog(state: TolvekState, existing: AiProfile | null, inboxMounted: () => boolean = () => true): Promise<void> {
  await showTolvekDialog<boolean>((close) => (
    <AiProfileEditor state={state} existing={existing} inboxMounted={inboxMounted} onSaved={() => close(true)} onCancel={() => close(false)} />
  ));
}
