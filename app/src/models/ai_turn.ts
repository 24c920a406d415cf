// The body of an "ai" message, and of the AI bubbles the state shows locally: one question and answer.

import { decodeJsonObject, optText, textOf } from '../util/json/json_read';

export interface AiTurnFields {
  readonly question: string;
  readonly answer: string;
  readonly provider?: string | null;
  readonly model?: string | null;
  readonly isPrivate?: boolean;
}

export class AiTurnPayload {
  readonly question: string;
  readonly answer: string;
  /** Id of the AI provider that answered. */
  readonly provider: string | null;
  readonly model: string | null;
  /** The answer is shown only to the asker. */
  readonly isPrivate: boolean;

  constructor(fields: AiTurnFields) {
    this.question = fields.question;
    this.answer = fields.answer;
    this.provider = fields.provider ?? null;
    this.model = fields.model ?? null;
    this.isPrivate = fields.isPrivate === true;
  }

  /** JSON with the keys in this order: v, q, a, then provider and model when not empty, private only when true. */
  encode(): string {
    const o: Record<string, unknown> = { v: 1, q: this.question, a: this.answer };
    if (this.provider !== null && this.provider !== '') o['provider'] = this.provider;
    if (this.model !== null && this.model !== '') o['model'] = this.model;
    if (this.isPrivate) o['private'] = true;
    return JSON.stringify(o);
  }

  static tryParse(body: string): AiTurnPayload | null {
    const o = decodeJsonObject(body);
    if (o === null) return null;
    const question = textOf(o, 'q');
    const answer = textOf(o, 'a');
    if (question === '' && answer === '') return null;
    return new AiTurnPayload({
      question,
      answer,
      provider: optText(o, 'provider'),
      model: optText(o, 'model'),
      isPrivate: o['private'] === true,
    });
  }

  get headerLabel(): string {
    return this.isPrivate ? 'Tolvek AI · only you' : 'Tolvek AI';
  }
}
