// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage, MessageReaction, ReplyPreview } from '../../models/message';
import { TolvekUser } from '../../models/user_conversation';
import { MessageBubble, type MessageBubbleProps } from './message_bubble';
import { SelectableMarkupText } from './selectable_markup_text';

/**
 * The viewer; bubble() derives isOwn by comparing the sender's id with this one, so a test makes a
 * message its own by passing sender: me.
 */
const me = new TolvekUser('me', 'me', 'Me');
const bob = new TolvekUser('bob', 'bob', 'Bob');

afterEach(() => cleanup());

/**
 * Renders one bubble with a full set of props in which the optional actions are null and the flags
 * off, so a test names just what it is about. The spread of extra comes last and therefore
 * overrides any default, isOwn included.
 */
function bubble(message: ChatMessage, extra: Partial<MessageBubbleProps> = {}) {
  const props: MessageBubbleProps = {
    message, isOwn: message.sender.id === me.id, mediaOrigin: 'http://127.0.0.1:9', viewerId: me.id, highlighted: false,
    searchQuery: '', searchOccurrence: null, readByPeer: false, seenByLabel: null, fontScale: 1, fontFamily: '',
    onChatFontFamily: () => {}, linkedToTask: false, onReply: null, onForward: null, onReact: null, onAddToTask: null,
    onOpenTasks: () => {}, onAskAi: null, aiActive: false, onEdit: null, onDelete: null, onShowSeenBy: null,
    onReplyPreviewTap: () => {}, onFormatSelection: null, onOpenTaskEvent: null, ...extra,
  };
  return render(<MessageBubble {...props} />).container;
}

/**
 * Builds a message with a fixed id and a fixed time; without fields it is a settled text message
 * from bob, which the viewer sees as someone else's.
 */
const msg = (body: string, fields: Partial<{ kind: string; sender: TolvekUser; pending: boolean; deletedAt: Date; reactions: MessageReaction[]; replyTo: ReplyPreview; localAiBubble: boolean }> = {}) =>
  new ChatMessage('m1', 'c1', body, fields.kind ?? 'text', new Date('2026-03-10T15:04:00Z'), fields.pending ?? false, {
    sender: fields.sender ?? bob, deletedAt: fields.deletedAt ?? null, reactions: fields.reactions ?? [], replyTo: fields.replyTo ?? null,
    localAiBubble: fields.localAiBubble ?? false,
  });

describe('MessageBubble', () => {
  // The rows pair a message with the shape it must take. Deletion wins over the reactions the
  // first message still carries, and the local AI flag gives the AI shape even though that
  // message's kind is text and its sender is the viewer.
  it.each([
    ['a deleted message shows only its note, even with reactions', msg('gone', { deletedAt: new Date(), reactions: [new MessageReaction('👍', 1, ['me'])] }), 'deleted'],
    ['an AI turn from someone else', msg('{"q":"why?","a":"because"}', { kind: 'ai' }), 'ai'],
    ['a local AI bubble with a plain body', msg('Help text', { localAiBubble: true, sender: me }), 'ai'],
    ['a text message', msg('Hello'), 'bubble'],
  ])('%s', (_name, message, shape) => {
    const box = bubble(message);
    expect(box.querySelector('[data-shape]')?.getAttribute('data-shape')).toBe(shape);
    if (shape === 'deleted') {
      // This compares the entire text, so a time, a sender name or a reaction count left in the
      // bubble would fail it too.
      expect(box.textContent).toBe('Message deleted');
      expect(box.querySelector('.tk-reaction-badges')).toBeNull();
    }
  });

  it('a local AI bubble without a payload reads "Tolvek AI · only you" and has no time', () => {
    // The body is plain text rather than the question-and-answer JSON of an AI turn, which is what
    // leaves this bubble without a payload.
    const box = bubble(msg('Help text', { localAiBubble: true, sender: me }));
    expect(box.textContent).toContain('Tolvek AI · only you');
    expect(box.querySelector('time')).toBeNull();
  });

  it('call and task-event messages are centred chips', () => {
    expect(bubble(msg('{"mode":"audio","outcome":"missed"}', { kind: 'call' })).querySelector('.tk-system-chip')).not.toBeNull();
    cleanup();
    expect(bubble(msg('{"action":"created","task":"Buy milk"}', { kind: 'task_event' })).textContent).toContain('Buy milk');
  });

  // With fontScale at 1 the sizes are the bare ones: one cluster gives 112 px, two give 64 px
  // each.
  it.each([
    ['one emoji', '😀', 1, 112],
    ['two emoji', '😀😀', 2, 64],
  ])('%s draw big without a bubble fill', (_name, body, glyphs, size) => {
    const box = bubble(msg(body));
    // The child combinator counts the glyph boxes alone, one per grapheme cluster, and not spans
    // nested deeper.
    const spans = box.querySelectorAll<HTMLElement>('.tk-big-emoji > span');
    expect(spans).toHaveLength(glyphs);
    expect(spans[0]!.style.width).toBe(`${size}px`);
    expect(box.querySelector('.tk-bubble')?.getAttribute('data-emoji-only')).toBe('true');
  });

  it('a reply of one thumbs-up keeps the accent-bordered bubble around a big emoji', () => {
    // The quote changes the bubble but not the glyph: emoji-only turns false so that the bordered
    // bubble stays, while a single emoji is still drawn at 112 px.
    const box = bubble(msg('👍', { replyTo: new ReplyPreview('m0', 'Earlier', 'Ann') }));
    expect(box.querySelector('.tk-bubble')?.getAttribute('data-emoji-only')).toBe('false');
    expect(box.querySelector('.tk-bubble')?.getAttribute('data-border')).toBe('accent');
    expect(box.querySelector('.tk-big-emoji > span')?.getAttribute('style')).toContain('112px');
  });

  it('an unread own message has a single check that ignores taps; a read one a double check', () => {
    // The two renders differ in readByPeer alone, which is false by default in bubble().
    expect(bubble(msg('Hi', { sender: me })).querySelector('.tk-read-mark')?.getAttribute('data-read')).toBe('false');
    cleanup();
    expect(bubble(msg('Hi', { sender: me }), { readByPeer: true }).querySelector('.tk-read-mark')?.getAttribute('data-read')).toBe('true');
  });

  it('the highlight band wraps the row of a flashed message', () => {
    // The descendant selector needs the highlighted element to be an ancestor of the bubble shape;
    // a flag set on the bubble itself would not match.
    expect(bubble(msg('Hi'), { highlighted: true }).querySelector('[data-highlighted="true"] [data-shape="bubble"]')).not.toBeNull();
  });
});

describe('SelectableMarkupText', () => {
  // Draws a body on its own, without a bubble; searchOccurrence is left out, so no find is the
  // current one.
  const draw = (text: string, searchQuery = '') =>
    render(<SelectableMarkupText text={text} fontScale={1} fontFamily="" searchQuery={searchQuery} />).container;

  it('links only http and https addresses, opening apart from the page', () => {
    // The full stop after the address must stay outside the link, so the expected href ends in
    // "/x". The other two schemes have to remain plain text, which the count of one link proves.
    const box = draw('go https://example.com/x. not javascript:alert(1) nor data:text/html,hi');
    const links = box.querySelectorAll('a');
    expect(links).toHaveLength(1);
    expect(links[0]!.getAttribute('href')).toBe('https://example.com/x');
    expect(links[0]!.getAttribute('rel')).toBe('noopener noreferrer');
    expect(links[0]!.getAttribute('target')).toBe('_blank');
  });

  it('markup and tags in the text stay text', () => {
    const box = draw('[b]<img src=x onerror=alert(1)>[/b] <script>alert(2)</script>');
    expect(box.querySelector('img, script')).toBeNull();
    // The [b] tags are consumed as formatting while the angle-bracket tags survive as characters.
    // The first span is the bold piece, hence the weight of 700 below.
    expect(box.textContent).toBe('<img src=x onerror=alert(1)> <script>alert(2)</script>');
    expect(box.querySelector('span')?.style.fontWeight).toBe('700');
  });

  it('a font key with quotes stays one family name', () => {
    // The font key itself contains double quotes; if it were pasted into markup, the part after
    // the first quote would become an attribute of its own.
    const box = draw('[font=x" onmouseover="alert(1)]hi[/font]');
    expect(box.querySelector('[onmouseover]')).toBeNull();
    expect(box.textContent).toBe('hi');
  });

  it('search finds are marked across formats in reading order', () => {
    // The bold tag splits the body into the segments "ab " and "ab", which are searched one after
    // the other, so each yields one mark.
    const box = draw('ab [b]ab[/b]', 'ab');
    expect(box.querySelectorAll('[data-search-mark="strong"]')).toHaveLength(2);
  });
});
