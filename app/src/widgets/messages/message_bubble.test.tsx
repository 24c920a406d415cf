// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage, MessageReaction, ReplyPreview, ReplyThumbnail } from '../../models/message';
import { MessageBubble, type MessageBubbleProps } from './message_bubble';
import { SelectableMarkupText } from './selectable_markup_text';
import { TolvekUser } from '../../models/tolvek_user';

/**
 * The viewer in every bubble of this file; a message counts as own only if this user sent it.
 */
const me = new TolvekUser('me', 'me', 'Me');
const bob = new TolvekUser('bob', 'bob', 'Bob');

// Takes down what a test rendered. Tests that compare two bubbles also call `cleanup` in between,
// so that only one is mounted at a time.
afterEach(() => cleanup());

/**
 * Callbacks are null by default, which is how a bubble without those features is set up. `extra`
 * is spread last, so a test overrides just the props it is about.
 */
function bubble(message: ChatMessage, extra: Partial<MessageBubbleProps> = {}) {
  const props: MessageBubbleProps = {
    message, isOwn: message.sender.id === me.id, mediaOrigin: 'http://127.0.0.1:9', viewerId: me.id, highlighted: false,
    searchQuery: '', searchOccurrence: null, readByPeer: false, seenByLabel: null, fontScale: 1, fontFamily: '',
    onChatFontFamily: () => {}, linkedToTask: false, onReply: null, onForward: null, onReact: null, onAddToTask: null,
    onOpenTasks: () => {}, onAskAi: null, aiActive: false, onEdit: null, onDelete: null, onShowSeenBy: null,
    onReplyPreviewTap: () => {}, onFormatSelection: null, onOpenTaskEvent: null, compact: false, ...extra,
  };
  return render(<MessageBubble {...props} />).container;
}

/**
 * The sender defaults to Bob, so a message is someone else's unless a test passes `me`. Only the
 * fields named here can be set; the id is "m1" throughout, which the callback tests expect back.
 */
const msg = (body: string, fields: Partial<{ kind: string; sender: TolvekUser; pending: boolean; deletedAt: Date; reactions: MessageReaction[]; replyTo: ReplyPreview; localAiBubble: boolean }> = {}) =>
  new ChatMessage('m1', 'c1', body, fields.kind ?? 'text', new Date('2026-03-10T15:04:00Z'), fields.pending ?? false, {
    sender: fields.sender ?? bob, deletedAt: fields.deletedAt ?? null, reactions: fields.reactions ?? [], replyTo: fields.replyTo ?? null,
    localAiBubble: fields.localAiBubble ?? false,
  });

describe('MessageBubble', () => {
  // Each row names the shape that should win. The deleted row also carries a reaction, to show
  // that the check for deletion comes before anything else is drawn.
  it.each([
    ['a deleted message shows only its note, even with reactions', msg('gone', { deletedAt: new Date(), reactions: [new MessageReaction('👍', 1, ['me'])] }), 'deleted'],
    ['an AI turn from someone else', msg('{"q":"why?","a":"because"}', { kind: 'ai' }), 'ai'],
    ['a local AI bubble with a plain body', msg('Help text', { localAiBubble: true, sender: me }), 'ai'],
    ['a text message', msg('Hello'), 'bubble'],
  ])('%s', (_name, message, shape) => {
    const box = bubble(message);
    expect(box.querySelector('[data-shape]')?.getAttribute('data-shape')).toBe(shape);
    // The exact text matters here: neither the old body "gone" nor a time may appear beside the
    // note.
    if (shape === 'deleted') {
      expect(box.textContent).toBe('Message deleted');
      expect(box.querySelector('.tk-reaction-badges')).toBeNull();
    }
  });

  // "Help text" is not JSON, so the bubble has no question and answer to lay out and falls back to
  // the plain form.
  it('a local AI bubble without a payload reads "Tolvek AI · only you" and has no time', () => {
    const box = bubble(msg('Help text', { localAiBubble: true, sender: me }));
    expect(box.textContent).toContain('Tolvek AI · only you');
    expect(box.querySelector('time')).toBeNull();
  });

  // 65 seconds read as 1:05. A `mode` that is not a string makes the body no call payload, so it
  // is shown as it stands, while a body of spaces gets the generic "Call".
  it.each([
    ['a missed audio call', '{"mode":"audio","outcome":"missed"}', 'Missed audio call', 'true'],
    ['a finished video call', '{"mode":"video","durationSec":65}', 'Video call · 1:05', 'false'],
    ['a body that is no payload shows itself', '{"mode":5}', '{"mode":5}', 'false'],
    ['an empty body', '  ', 'Call', 'false'],
  ])('call chip: %s', (_name, body, label, failed) => {
    const chip = bubble(msg(body, { kind: 'call' })).querySelector('.tk-call-chip');
    expect(chip?.textContent).toBe(label);
    expect(chip?.getAttribute('data-failed')).toBe(failed);
  });

  // The look follows the new value: Done gives the accent and High the danger colour. A body that
  // cannot be read as an event keeps its raw text in the muted look, and an empty one gets a fixed
  // label.
  it.each([
    ['a status set to Done', '{"action":"status","task":"Ship","to":"Done"}', 'set status of \u201CShip\u201D to Done', 'accent'],
    ['a high priority', '{"action":"priority","task":"Ship","to":"High"}', 'set priority of \u201CShip\u201D to High', 'danger'],
    ['a blank action is no payload', '{"action":" ","task":"Ship"}', '📋 {"action":" ","task":"Ship"}', 'muted'],
    ['an empty body', '', '📋 Task update', 'muted'],
  ])('task-event chip: %s', (_name, body, label, look) => {
    const chip = bubble(msg(body, { kind: 'task_event' })).querySelector('.tk-task-chip');
    expect(chip?.textContent).toBe(label);
    expect(chip?.getAttribute('data-look')).toBe(look);
  });

  // The callback receives the chat message and not the task id from the body; finding the task is
  // left to the receiver. Without the callback no button is drawn at all.
  it('a task-event chip opens its task with the message, and is inert without the callback', () => {
    const opened: string[] = [];
    const message = msg('{"action":"subtask","taskId":"t2","parentId":"t1","task":"Sub"}', { kind: 'task_event' });
    const box = bubble(message, { onOpenTaskEvent: (m) => opened.push(m.id) });
    const chip = box.querySelector<HTMLButtonElement>('button.tk-task-chip');
    expect(chip?.title).toBe('Open in Tasks');
    chip?.click();
    expect(opened).toEqual(['m1']);
    cleanup();
    expect(bubble(message).querySelector('button')).toBeNull();
  });

  // Five thumbnails leave 5 - 3 = 2 for the overflow tile. The preview has both a name "Dex" and a
  // handle "dex", and the handle is the one shown; the tags are stripped from the quoted body.
  it('a quote shows the handle over the name, three thumbnails and a "+2" tile for five, and jumps on press', () => {
    const thumbs = [1, 2, 3, 4, 5].map((n) => new ReplyThumbnail(`/media/${n}.png`));
    const preview = new ReplyPreview('q1', '[b]see[/b] these', 'Dex', 'dex', null, null, null, thumbs);
    const tapped: string[] = [];
    const box = bubble(msg('answer', { replyTo: preview }), { onReplyPreviewTap: (p) => tapped.push(p.id) });
    const quote = box.querySelector<HTMLElement>('.tk-reply-quote')!;
    expect(quote.querySelector('.tk-reply-name')?.textContent).toBe('@dex');
    expect(quote.querySelector('.tk-reply-body')?.textContent).toBe('see these');
    expect(quote.querySelectorAll('img.tk-reply-thumb')).toHaveLength(3);
    expect(quote.querySelector('.tk-reply-overflow')?.textContent).toBe('+2');
    // The jump happens on pointer down, so the test sends no click.
    fireEvent.pointerDown(quote, { button: 0 });
    expect(tapped).toEqual(['q1']);
  });

  // Three reactions give only two counts, because the thumbs-up with one vote shows none. The
  // colour depends on the viewer's id being among the voters: true for the second reaction, false
  // for the third.
  it('reaction badges: a count from 2 on, in the accent colour when the viewer is among them; inert without a toggle', () => {
    const reactions = [new MessageReaction('👍', 1, ['me']), new MessageReaction('🔥', 2, ['me', 'bob']), new MessageReaction('😮', 2, ['bob', 'eve'])];
    const toggled: string[] = [];
    const box = bubble(msg('hi', { reactions }), { onReact: (_m, emoji) => toggled.push(emoji) });
    const counts = [...box.querySelectorAll('.tk-reaction-count')].map((c) => [c.textContent, c.getAttribute('data-mine')]);
    expect(counts).toEqual([['2', 'true'], ['2', 'false']]);
    // The first badge button is the thumbs-up, so its emoji is the one reported even though it
    // shows no number.
    box.querySelector<HTMLButtonElement>('button.tk-reaction-badge')?.click();
    expect(toggled).toEqual(['👍']);
    cleanup();
    expect(bubble(msg('hi', { reactions })).querySelectorAll('button.tk-reaction-badge')).toHaveLength(0);
  });

  // The size goes down as the number of emoji goes up: 112 px for one and 64 px for each of two,
  // at a font scale of 1.
  it.each([
    ['one emoji', '😀', 1, 112],
    ['two emoji', '😀😀', 2, 64],
  ])('%s draw big without a bubble fill', (_name, body, glyphs, size) => {
    const box = bubble(msg(body));
    const spans = box.querySelectorAll<HTMLElement>('.tk-big-emoji > span');
    expect(spans).toHaveLength(glyphs);
    expect(spans[0]!.style.width).toBe(`${size}px`);
    expect(box.querySelector('.tk-bubble')?.getAttribute('data-emoji-only')).toBe('true');
  });

  // The quote takes away the bare look, because a bubble counts as emoji-only only when nothing
  // else is in it. The body is still a lone emoji, so it is drawn at full size inside the bubble.
  it('a reply of one thumbs-up keeps the accent-bordered bubble around a big emoji', () => {
    const box = bubble(msg('👍', { replyTo: new ReplyPreview('m0', 'Earlier', 'Ann') }));
    expect(box.querySelector('.tk-bubble')?.getAttribute('data-emoji-only')).toBe('false');
    expect(box.querySelector('.tk-bubble')?.getAttribute('data-border')).toBe('accent');
    expect(box.querySelector('.tk-big-emoji > span')?.getAttribute('style')).toContain('112px');
  });

  // The sender has to be `me`, since other people's messages carry no check at all.
  it('an unread own message has a single check that ignores taps; a read one a double check', () => {
    expect(bubble(msg('Hi', { sender: me })).querySelector('.tk-read-mark')?.getAttribute('data-read')).toBe('false');
    cleanup();
    expect(bubble(msg('Hi', { sender: me }), { readByPeer: true }).querySelector('.tk-read-mark')?.getAttribute('data-read')).toBe('true');
  });

  it('the double check is a button only with the seen-by sheet (a group); in a direct chat it is a mark', () => {
    const shown: string[] = [];
    const group = bubble(msg('Hi', { sender: me }), { readByPeer: true, onShowSeenBy: (m) => shown.push(m.id) });
    fireEvent.click(group.querySelector('button.tk-read-mark')!);
    expect(shown).toEqual(['m1']);
    cleanup();
    const direct = bubble(msg('Hi', { sender: me }), { readByPeer: true });
    expect(direct.querySelector('button.tk-read-mark')).toBeNull();
    expect(direct.querySelector('.tk-read-mark')?.getAttribute('role')).toBe('img');
  });

  // The selector asks for the bubble inside the band, so the band has to be an ancestor of the row
  // and not an attribute on it.
  it('the highlight band wraps the row of a flashed message', () => {
    expect(bubble(msg('Hi'), { highlighted: true }).querySelector('[data-highlighted="true"] [data-shape="bubble"]')).not.toBeNull();
  });
});

describe('SelectableMarkupText', () => {
  // Rendered without a bubble and without the optional callbacks, so these tests cover the text
  // component alone.
  const draw = (text: string, searchQuery = '') =>
    render(<SelectableMarkupText text={text} fontScale={1} fontFamily="" searchQuery={searchQuery} />).container;

  // The full stop after the address ends the sentence and stays out of the link. The `javascript:`
  // and `data:` addresses remain plain text.
  it('links only http and https addresses, opening apart from the page', () => {
    const box = draw('go https://example.com/x. not javascript:alert(1) nor data:text/html,hi');
    const links = box.querySelectorAll('a');
    expect(links).toHaveLength(1);
    expect(links[0]!.getAttribute('href')).toBe('https://example.com/x');
    expect(links[0]!.getAttribute('rel')).toBe('noopener noreferrer');
    expect(links[0]!.getAttribute('target')).toBe('_blank');
  });

  // The bold tags are read as formatting, hence weight 700, while the HTML tags come out as
  // visible characters and create no elements.
  it('markup and tags in the text stay text', () => {
    const box = draw('[b]<img src=x onerror=alert(1)>[/b] <script>alert(2)</script>');
    expect(box.querySelector('img, script')).toBeNull();
    expect(box.textContent).toBe('<img src=x onerror=alert(1)> <script>alert(2)</script>');
    expect(box.querySelector('span')?.style.fontWeight).toBe('700');
  });

  // The quote inside the font key must not end the style value and start an attribute of its own.
  it('a font key with quotes stays one family name', () => {
    const box = draw('[font=x" onmouseover="alert(1)]hi[/font]');
    expect(box.querySelector('[onmouseover]')).toBeNull();
    expect(box.textContent).toBe('hi');
  });

  // One find lies in plain text and one inside the bold run. Both get the strong mark when no
  // current occurrence is passed.
  it('search finds are marked across formats in reading order', () => {
    const box = draw('ab [b]ab[/b]', 'ab');
    expect(box.querySelectorAll('[data-search-mark="strong"]')).toHaveLength(2);
  });
});
