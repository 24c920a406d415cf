/*
 * Turns a parsed AI command into the system and user texts that askProvider sends. buildPrompt
 * picks the instructions by command kind, and only the summarize and question prompts carry chat
 * history, which transcript renders and trims. The two English trainer commands send the user's
 * own text instead and ask for a JSON object. Nothing here does I/O or keeps state, so the caller
 * must load the messages and the time beforehand.
 */
import type { AiCommand } from './commands.js';
import type { AiContextMessage } from './context.js';
import type { ProviderPrompt } from './provider_call.js';

export interface PromptContext {
  readonly isGroup: boolean;
  readonly askerName: string;
  /**
   * Must be oldest first, as recentMessagesForAi returns them: transcript trims from the front and
   * never sorts.
   */
  readonly messages: readonly AiContextMessage[];
  /**
   * Milliseconds since the epoch; only the english-level prompt reads it.
   */
  readonly now: number;
}

// Oldest messages go first when a long chat would not fit a prompt.
const MAX_TRANSCRIPT_CHARS = 24_000;

const ISSUE_TYPES = 'tense, article, preposition, agreement, word_order, word_choice, spelling, plural, punctuation, capitalization, missing_word, extra_word, other';

/** The provider request for a command that needs one. */
export function buildPrompt(command: Exclude<AiCommand, { kind: 'empty' }>, ctx: PromptContext): ProviderPrompt {
  const chat = ctx.isGroup ? 'a group chat' : 'a one-to-one chat';
  switch (command.kind) {
    case 'summarize':
      return {
        system: `You are the assistant of ${chat} in a messenger. Summarize the messages below for ${ctx.askerName} in English: ` +
          'a few short bullet points with the topics, decisions, questions left open and who said what matters. ' +
          'Do not invent anything that is not in the messages.',
        user: transcript(ctx.messages),
      };
    // Also reached by "#" lines that match no command, and by "# summarize" with an argument that
    // is not a number of one to six digits.
    case 'question':
      return {
        system: `You are the assistant of ${chat} in a messenger. ${ctx.askerName} asks you something, usually about the chat. ` +
          'Answer briefly and plainly. Use the recent messages when they help; when they do not hold the answer, say so ' +
          'and answer from general knowledge.',
        user: `Recent messages:\n${transcript(ctx.messages)}\n\nQuestion from ${ctx.askerName}: ${command.question}`,
      };
    case 'greet':
      return {
        system: 'Write one short, friendly English greeting message, at most two sentences, that the user can send in a ' +
          'messenger. Reply with the greeting alone: no quotes, no explanation.',
        user: command.name !== null
          ? `The greeting is for ${command.name}.`
          : ctx.isGroup ? 'The greeting is for everyone in a group chat.' : 'The greeting is for the other person in the chat.',
      };
    // The json flag only changes the Gemini request body; the chat completions body ignores it, so
    // the instructions must demand bare JSON in words too.
    case 'english-check':
      return {
        json: true,
        system: 'You are a friendly English writing coach. Check the message the user is about to send. Reply with one JSON ' +
          'object only, no prose and no code fence, of this form: {"issues":[{"wrong":"exact words from the message",' +
          '"right":"replacement (empty to remove)","type":"one of: ' + ISSUE_TYPES + '","severity":"major or minor",' +
          '"why":"one short sentence","example":"a short example sentence"}],"corrected":"the whole message corrected",' +
          '"natural":"how a native speaker would casually write it, or empty","quip":"one short encouraging remark",' +
          '"cefr":"a1, a2, b1, b2, c1 or c2"}. Report only real mistakes; informal chat style, missing final full stops ' +
          'and emoji are fine. With no mistakes, "issues" is an empty list.',
        user: command.text,
      };
    // The current time is written into the form as a finished value, since the model has no clock
    // to fill "at" from.
    case 'english-level':
      return {
        json: true,
        system: 'You are an English examiner. From the statistics and sample messages below, grade the writer on the CEFR ' +
          'scale. Reply with one JSON object only, no prose and no code fence, of this form: {"level":"a1, a2, b1, b2, c1 ' +
          `or c2","progress":0-100 within that level,"at":"${new Date(ctx.now).toISOString()}","title":"a short title",` +
          '"verdict":"two or three sentences","strengths":["…"],"weaknesses":["…"],"nextGoal":"one sentence",' +
          '"drills":[{"p":"a practice prompt","a":"its answer","t":"a short tip"}]} with three to five drills.',
        user: command.payload,
      };
  }
}

/** The messages as dated lines, oldest first, cut from the old end to fit. */
export function transcript(messages: readonly AiContextMessage[]): string {
  const lines = messages.map((m) => `[${new Date(m.createdAt).toISOString().slice(0, 16).replace('T', ' ')}] ${m.senderName}: ${m.text}`);
  let total = 0;
  let first = lines.length;
  // Walks back from the newest line and stops at the first that does not fit, so the kept part has
  // no gaps. The 1 counts the line break: with lines of 1,024 characters each costs 1,025, so 23
  // fit (23,575) and a 24th would reach 24,600.
  while (first > 0 && total + lines[first - 1]!.length + 1 <= MAX_TRANSCRIPT_CHARS) {
    total += lines[first - 1]!.length + 1;
    first -= 1;
  }
  const kept = lines.slice(first);
  return kept.length === 0 ? '(no messages)' : kept.join('\n');
}
