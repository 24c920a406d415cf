/*
 * Checks four rules behind the AI routes as tables of input and expected result: reading a
 * command, reading a since time, building the provider's address and telling public addresses from
 * others. The functions are called directly, so no server or provider has to run.
 */
import { describe, expect, it } from 'vitest';
import { isPublicAddress } from '../src/net/address_policy.js';
import { parseAiInput, parseSince } from '../src/ai/commands.js';
import { chatCompletionsUrl } from '../src/ai/provider_choice.js';

// A count is held between 1 and 200, so 0 becomes 1 and 99999 becomes 200. A known word followed
// by something that does not fit, as in "summarize the plan", falls back to a question. The
// english commands take their text from the lines after the first and are empty without it.
describe('parseAiInput', () => {
  it.each<[string, ReturnType<typeof parseAiInput>]>([
    ['# summarize', { kind: 'summarize', last: null }],
    ['#Summarize', { kind: 'summarize', last: null }],
    ['# summarize 40', { kind: 'summarize', last: 40 }],
    ['# summarize 0', { kind: 'summarize', last: 1 }],
    ['# summarize 99999', { kind: 'summarize', last: 200 }],
    ['# summarize the plan', { kind: 'question', question: 'summarize the plan' }],
    ['# what did we decide?', { kind: 'question', question: 'what did we decide?' }],
    ['#meeting notes', { kind: 'question', question: 'meeting notes' }],
    ['what now', { kind: 'question', question: 'what now' }],
    ['# greet', { kind: 'greet', name: null }],
    ['# greet  Kofi  Mensah ', { kind: 'greet', name: 'Kofi Mensah' }],
    ['# greet-draft Ama', { kind: 'greet', name: 'Ama' }],
    ['# english-check\nI goed home.\nThen slept.', { kind: 'english-check', text: 'I goed home.\nThen slept.' }],
    ['# english-check', { kind: 'empty' }],
    ['# english-level\n{"a":1}', { kind: 'english-level', payload: '{"a":1}' }],
    ['#', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
  ])('%j reads as %j', (input, command) => {
    expect(parseAiInput(input)).toEqual(command);
  });
});

// Times are read as UTC and cut to whole seconds, so .123 is dropped. February 30 must give null,
// whereas Date.UTC would roll it over to March 1.
describe('parseSince', () => {
  it.each<[string, number | null]>([
    ['2024-05-01 10:00:00', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['2024-05-01T10:00:00.123Z', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['2024-02-30 10:00:00', null],
    ['2024-05-01 24:00:00', null],
    ['2024-05-01', null],
    ['yesterday', null],
  ])('%j is %j', (since, ms) => {
    expect(parseSince(since)).toBe(ms);
  });
});

// A version segment anywhere in the path, as in /v1beta/openai/, keeps /v1 from being added, and a
// complete endpoint is left alone.
describe('chatCompletionsUrl', () => {
  it.each([
    ['https://api.deepseek.com', 'https://api.deepseek.com/v1/chat/completions'],
    ['https://openrouter.ai/api/v1', 'https://openrouter.ai/api/v1/chat/completions'],
    ['https://host.test/v1beta/openai/', 'https://host.test/v1beta/openai/chat/completions'],
    ['https://host.test/v1/chat/completions', 'https://host.test/v1/chat/completions'],
    ['https://host.test/vendor', 'https://host.test/vendor/v1/chat/completions'],
  ])('%s posts to %s', (base, url) => {
    expect(chatCompletionsUrl(base).toString()).toBe(url);
  });
});

describe('isPublicAddress', () => {
  it.each([
    ['93.184.215.14', true], ['2606:4700::1111', true],
    ['127.0.0.1', false], ['127.255.0.9', false], ['10.2.3.4', false], ['172.31.255.255', false], ['172.32.0.1', true],
    ['192.168.0.1', false], ['169.254.169.254', false], ['100.64.0.1', false], ['100.128.0.1', true], ['0.0.0.0', false],
    ['224.0.0.1', false], ['255.255.255.255', false],
    ['::1', false], ['::', false], ['fd00:ec2::254', false], ['fe80::1', false], ['ff02::1', false],
    ['::ffff:127.0.0.1', false], ['::ffff:7f00:1', false], ['::ffff:8.8.8.8', true], ['64:ff9b::a00:1', false],
    ['2002:c0a8:0101::1', false], ['not an address', false],
    ['::ffff:0:7f00:1', false], ['::ffff:0:808:808', false], ['64:ff9b:1::808:808', false], ['64:ff9b:1:ffff::1', false],
    ['2001::1', false], ['2001:1ff:ffff::1', false], ['2001:200::1', true], ['64:ff9b:2::1', true],
  ])('%s is public: %s', (address, isPublic) => {
    expect(isPublicAddress(address)).toBe(isPublic);
  });
});
