/*
 * Covers turning a free-form AI reply into an object, and closing a reply that was cut off midway.
 * Decoding has to cope with fences, surrounding prose and bare lists, and gives null when no
 * object can be recovered. The repair table works on plain strings, without parsing the result.
 */
import { describe, expect, it } from 'vitest';
import { decodeTrainerJson, repairTruncatedJson } from './trainer_json';

describe('decodeTrainerJson', () => {
  // A bare list is wrapped as issues with an empty corrected text, which gives TrainerCheck.parse
  // the keys it looks for.
  it.each<[string, string, unknown]>([
    ['a plain object', '{"issues":[],"corrected":"Hi"}', { issues: [], corrected: 'Hi' }],
    ['a json fence', '```json\n{"issues":[],"quip":"Nice"}\n```', { issues: [], quip: 'Nice' }],
    ['an upper-case JSON fence', '```JSON\n{"cefr":"b1"}\n```', { cefr: 'b1' }],
    ['a bare fence', '```\n{"cefr":"b1"}\n```', { cefr: 'b1' }],
    ['prose around the object', 'Sure! Here is my verdict: {"corrected":"I go."} Hope that helps.', { corrected: 'I go.' }],
    ['a fence with prose after it', '```json\n{"cefr":"a2"}\n```\nLet me know!', { cefr: 'a2' }],
    ['a bare list of issues', '[{"wrong":"goed","right":"went"}]', { issues: [{ wrong: 'goed', right: 'went' }], corrected: '' }],
    ['a list in prose', 'Issues: [{"wrong":"a","right":"b"}] done', { issues: [{ wrong: 'a', right: 'b' }], corrected: '' }],
    ['braces inside strings', '{"quip":"use {curly} and [square]"}', { quip: 'use {curly} and [square]' }],
    ['bracketed prose before the object', 'Verdict [short]: {"corrected":"Hi."}', { corrected: 'Hi.' }],
    [
      'a reply cut inside a string',
      '{"issues":[{"wrong":"go',
      { issues: [{ wrong: 'go' }] },
    ],
    ['a reply cut after a complete list and a comma', '{"issues":[{"wrong":"a","right":"b"}],', { issues: [{ wrong: 'a', right: 'b' }] }],
    ['a reply cut after an element and a comma', '{"issues":[{"wrong":"a","right":"b"},', { issues: [{ wrong: 'a', right: 'b' }] }],
    ['a cut-off list', '[{"wrong":"a","right":"b"},{"wrong":"c","right":"d', {
      issues: [{ wrong: 'a', right: 'b' }, { wrong: 'c', right: 'd' }],
      corrected: '',
    }],
  ])('reads %s', (_name, reply, expected) => {
    expect(decodeTrainerJson(reply)).toEqual(expected);
  });

  // Valid JSON is not enough: a lone string still gives null. A reply cut after a key has no value
  // to close, so it is given up whole.
  it.each<[string, string]>([
    ['an empty reply', ''],
    ['an empty fence', '```json\n```'],
    ['prose only', 'I could not grade this message, sorry.'],
    ['a reply cut after a key and a colon', '{"issues":[],"corrected":'],
    ['a reply cut after a key', '{"issues":[],"corrected"'],
    ['a JSON text that is no object', '"just a string"'],
    ['unbalanced garbage', '{{{ not json'],
  ])('gives none for %s', (_name, reply) => {
    expect(decodeTrainerJson(reply)).toBeNull();
  });
});

describe('repairTruncatedJson', () => {
  // A trailing backslash is dropped because it would escape the added closing quote, and a
  // trailing comma because JSON allows none before a bracket. Closers are added innermost first.
  // Surplus or mismatched closers stay in place.
  it.each<[string, string]>([
    ['{"a":"b', '{"a":"b"}'],
    ['{"a":["x","y', '{"a":["x","y"]}'],
    ['{"a":"ends with a backslash\\', '{"a":"ends with a backslash"}'],
    ['{"a":"escaped \\" quote', '{"a":"escaped \\" quote"}'],
    ['{"a":[1,2],  ', '{"a":[1,2]}'],
    ['{"a":[1,2,', '{"a":[1,2]}'],
    ['{"a":1}', '{"a":1}'],
    ['{"a":1}]', '{"a":1}]'],
    ['{"a":[}', '{"a":[}]}'],
  ])('repairs %j to %j', (text, repaired) => {
    expect(repairTruncatedJson(text)).toBe(repaired);
  });
});
