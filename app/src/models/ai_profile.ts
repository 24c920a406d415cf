import { asObject, textOf } from '../util/json/json_read';

const GEMINI_KEY_PREFIX = 'AIza';

// Short keys show no characters at all: four from each end of a short key would give most of it away.
const MIN_KEY_LENGTH_TO_SHOW_ENDS = 16;

/** An AI provider profile stored on the device. The key is a credential and lives in the protected store. */
export class AiProfile {
  constructor(
    readonly id: string,
    readonly model: string,
    /** Base address of an OpenAI-compatible provider; a Gemini-style key needs none. */
    readonly baseUrl: string,
    readonly apiKey: string = '',
  ) {}

  /** Never fails on a value: each key is read in its text form, missing or null as empty text. */
  static fromJson(json: unknown): AiProfile {
    const o = asObject(json, 'AI profile');
    return new AiProfile(textOf(o, 'id'), textOf(o, 'model'), textOf(o, 'baseUrl'), textOf(o, 'apiKey'));
  }

  toJson(): { id: string; apiKey: string; model: string; baseUrl: string } {
    return { id: this.id, apiKey: this.apiKey, model: this.model, baseUrl: this.baseUrl };
  }

  get isGeminiKey(): boolean {
    return this.apiKey.trim().startsWith(GEMINI_KEY_PREFIX);
  }

  /** Usable: a key and a model, and a base address unless the key is a Gemini one. */
  get isReady(): boolean {
    return this.apiKey.trim() !== '' && this.model.trim() !== '' && (this.isGeminiKey || this.baseUrl.trim() !== '');
  }

  /**
   * A key for an OpenAI-compatible provider without the address of that provider. Such a profile is not usable:
   * no address is assumed for the user, so the key only ever goes to a provider the user named.
   */
  get needsBaseUrl(): boolean {
    return this.apiKey.trim() !== '' && !this.isGeminiKey && this.baseUrl.trim() === '';
  }

  get displayName(): string {
    const model = this.model.trim();
    return model === '' ? 'Unnamed model' : model;
  }

  get maskedKey(): string {
    const key = this.apiKey.trim();
    if (key === '') return 'No key';
    if (key.length < MIN_KEY_LENGTH_TO_SHOW_ENDS) return '••••••••';
    return `${key.slice(0, 4)}…${key.slice(-4)}`;
  }
}
