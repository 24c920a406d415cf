/*
 * Pins down the stored JSON form of an AI turn: the exact text it encodes to, how loosely it is
 * read back, and which inputs yield null. The last cases check the header label for private and
 * shared turns.
 */
import { describe, expect, it } from 'vitest';

import { AiTurnPayload } from './ai_turn';

describe('AiTurnPayload', () => {
  // Compared as text, so key order counts too. An empty or null provider or model is left out, and
  // private appears just when true.
  it.each([
    [{ question: 'hi', answer: 'hello' }, '{"v":1,"q":"hi","a":"hello"}'],
    [{ question: 'hi', answer: 'hello', isPrivate: true }, '{"v":1,"q":"hi","a":"hello","private":true}'],
    [{ question: 'q', answer: 'a', provider: 'gemini', model: 'm1', isPrivate: true }, '{"v":1,"q":"q","a":"a","provider":"gemini","model":"m1","private":true}'],
    [{ question: 'q', answer: 'a', provider: '', model: null }, '{"v":1,"q":"q","a":"a"}'],
  ])('encodes %j as %s', (fields, json) => {
    expect(new AiTurnPayload(fields).encode()).toBe(json);
  });

  it('reads back what it wrote', () => {
    // Quotes, a line break and a backslash check that escaping survives the round trip.
    const turn = new AiTurnPayload({ question: 'Why "[b]"?', answer: 'Because\n\\', provider: 'p', model: 'm', isPrivate: true });
    expect(AiTurnPayload.tryParse(turn.encode())).toEqual(turn);
  });

  // The text "true" does not make a turn private; the boolean does.
  it.each([
    ['{"q":5,"a":true}', ['5', 'true', null, null, false]],
    ['{"q":"x","a":null,"provider":7,"model":"m","private":"true"}', ['x', '', '7', 'm', false]],
    ['  {"a":"only an answer","private":true}  ', ['', 'only an answer', null, null, true]],
    ['{"q":{"k":1},"a":[1,2]}', ['{"k":1}', '[1,2]', null, null, false]],
  ])('reads %s by the text form of its values', (json, [question, answer, provider, model, isPrivate]) => {
    const turn = AiTurnPayload.tryParse(json);
    expect([turn?.question, turn?.answer, turn?.provider, turn?.model, turn?.isPrivate]).toEqual([question, answer, provider, model, isPrivate]);
  });

  // Both texts must be empty to be refused: an answer alone parsed above.
  it.each([
    ['empty question and answer', '{"q":"","a":""}'],
    ['no question and answer', '{"v":1}'],
    ['not an object', '"hi"'],
    ['broken JSON', '{"q":'],
    ['plain text', 'hello'],
  ])('is no payload for %s', (_name, json) => {
    expect(AiTurnPayload.tryParse(json)).toBeNull();
  });

  it.each([
    [false, 'Tolvek AI'],
    [true, 'Tolvek AI · only you'],
  ])('private %s has the header %j', (isPrivate, header) => {
    expect(new AiTurnPayload({ question: 'q', answer: 'a', isPrivate }).headerLabel).toBe(header);
  });
});
