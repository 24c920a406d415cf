// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage, MediaAttachment } from '../../models/message';
import { TolvekUser } from '../../models/tolvek_user';
import { setTolvekLowResource } from '../../util/app/device_profile';
import { installMediaFetch } from '../../util/media/image_copy';
import { installSystemClipboard } from '../../util/platform/clipboard';
import { MemoryNativeInputChannel } from '../../util/platform/native_input_bridge_memory';
import { MemorySystemClipboard } from '../../util/platform/clipboard_memory';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { SnackbarHost } from '../common/snackbar';
import { MessageBubble, type MessageBubbleProps } from './message_bubble';
import { installNativeInputBridge } from '../../util/platform/native_input_channel';

const me = new TolvekUser('me', 'cora', 'Cora');
const ORIGIN = 'http://127.0.0.1:9';

let clipboard: MemorySystemClipboard;
/**
 * One entry per callback in call order, so a test can check what was called, with which message,
 * and that nothing else was.
 */
let calls: string[];

beforeEach(() => {
  clipboard = new MemorySystemClipboard();
  installSystemClipboard(clipboard);
  calls = [];
  // Layers leave at once, so a second menu is the only one on screen.
  setTolvekLowResource(true);
  render(<><OverlayHost /><SnackbarHost /></>);
});

// The overlay stack is emptied while its host is still mounted, inside `act` because that redraws
// it. The clipboard, the low-resource switch and the media fetch are module-wide and would
// otherwise carry over into the next test.
afterEach(() => {
  act(() => overlayStack.resetForTests());
  cleanup();
  installSystemClipboard(null);
  setTolvekLowResource(false);
  installMediaFetch(null);
});

function bubble(message: ChatMessage) {
  // An entry is the callback's name, the message kind and the joined media addresses, with the
  // second argument added only if it is a string. Reply from the menu passes null there, which
  // gives "reply image /media/two.png" with no suffix.
  const log = (name: string) => (m: ChatMessage, extra?: unknown) => {
    calls.push(`${name} ${m.kind} ${m.attachments.map((a) => a.mediaUrl).join(',')}${typeof extra === 'string' ? ` ${extra}` : ''}`);
  };
  const props: MessageBubbleProps = {
    message, isOwn: true, mediaOrigin: ORIGIN, viewerId: me.id, highlighted: false,
    searchQuery: '', searchOccurrence: null, readByPeer: false, seenByLabel: null, fontScale: 1, fontFamily: '',
    onChatFontFamily: () => {}, linkedToTask: false, onReply: log('reply'), onForward: log('forward'), onReact: log('react'),
    onAddToTask: log('task'), onOpenTasks: () => {}, onAskAi: log('ask'), aiActive: true, onEdit: log('edit'), onDelete: log('delete'),
    onShowSeenBy: null, onReplyPreviewTap: () => {}, onFormatSelection: null, onOpenTaskEvent: null, compact: false,
  };
  return render(<MessageBubble {...props} />).container;
}

const album = new ChatMessage('m1', 'c1', 'two shots', 'album', new Date(), false, {
  sender: me, attachments: [new MediaAttachment('/media/one.png', 'image'), new MediaAttachment('/media/two.png', 'image')],
});

/**
 * Opens the menu on `target` and presses the entry called `name`. It needs at least one menu item
 * on screen, because `getAllByRole` throws on none; a name that matches no item is then looked up
 * among the plain buttons.
 */
async function choose(box: HTMLElement, target: Element, name: string): Promise<void> {
  await act(async () => {
    fireEvent.contextMenu(target, { clientX: 40, clientY: 40 });
  });
  const item = screen.getAllByRole('menuitem').find((i) => i.textContent === name) ?? screen.getByRole('button', { name });
  await act(async () => {
    fireEvent.click(item);
  });
  // The action runs only after the layer's result promise has resolved, so pending work gets one
  // more turn before the caller looks at the outcome.
  await act(async () => {});
  expect(box.isConnected).toBe(true);
}

describe('the message action menu', () => {
  // Reply goes to the narrowed target, whose kind becomes "image" with one attachment, while Edit
  // is handed the original message with both pictures.
  it('a right click on the second picture narrows Reply to it; Edit on the same menu keeps the album', async () => {
    const box = bubble(album);
    await act(async () => {});
    const second = box.querySelectorAll('img')[1]!;
    await choose(box, second, 'Reply');
    await choose(box, second, 'Edit');
    expect(calls).toEqual([`reply image /media/two.png`, `edit album /media/one.png,/media/two.png`]);
  });

  it.each<[string, string, string, string | null]>([
    ['a formatted message: the text without tags, the markup beside it', '  [b]bold[/b] words ', 'bold words', '[b]bold[/b] words'],
    ['a plain message: the text alone', ' just words ', 'just words', null],
    ['escaped brackets are text', 'a \\[b] tag', 'a [b] tag', 'a \\[b] tag'],
  ])('"Copy" of %s', async (_name, body, text, markup) => {
    // The body is trimmed before its tags are read, so the outer spaces are missing from both
    // results. Where text and markup come out the same, as with "just words", the markup is
    // expected to be null.
    const box = bubble(new ChatMessage('m2', 'c1', body, 'text', new Date(), false, { sender: me }));
    await choose(box, box.querySelector('.tk-bubble')!, 'Copy');
    expect([clipboard.text, clipboard.markup]).toEqual([text, markup]);
  });

  it('the fourth quick reaction sends the thumbs-up marked with U+2060', async () => {
    const box = bubble(new ChatMessage('m3', 'c1', 'hi', 'text', new Date(), false, { sender: me }));
    await act(async () => {
      fireEvent.contextMenu(box.querySelector('.tk-bubble')!, { clientX: 40, clientY: 40 });
    });
    const chips = screen.getAllByRole('button', { name: /^React / });
    await act(async () => {
      fireEvent.click(chips[3]!);
    });
    // Two spaces follow "text" because a message without attachments contributes an empty address
    // list between its own separators.
    expect(calls).toEqual(['react text  \u{1F44D}\u2060']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a picture that cannot be copied says so; one that can lands on the clipboard', async () => {
    // Only the second picture fails to load. It therefore never reaches the bridge, and the single
    // bridge call expected at the end belongs to the first picture.
    installMediaFetch(async (url) => {
      if (url.endsWith('two.png')) throw new Error('gone');
      return new Uint8Array([137, 80, 78, 71]);
    });
    const bridge = new MemoryNativeInputChannel();
    bridge.answers.set('setClipboardImage', true);
    installNativeInputBridge(bridge);
    const box = bubble(album);
    // The pictures ask the disk cache before they go to the network.
    await act(async () => {});
    await choose(box, box.querySelectorAll('img')[1]!, 'Copy image');
    expect(screen.getByText('Could not copy image \u2014 use Download')).toBeTruthy();
    await choose(box, box.querySelectorAll('img')[0]!, 'Copy image');
    expect(bridge.calls).toEqual([{ method: 'setClipboardImage', args: { png: new Uint8Array([137, 80, 78, 71]) } }]);
    // The bridge is module-wide and `afterEach` does not remove it, so the test does so itself.
    installNativeInputBridge(null);
  });

  it('a pending message opens no menu', async () => {
    // The sixth constructor argument marks the message as pending, which leaves the bubble without
    // any gesture handlers.
    const box = bubble(new ChatMessage('p1', 'c1', 'on its way', 'text', new Date(), true, { sender: me }));
    await act(async () => {
      fireEvent.contextMenu(box.querySelector('.tk-bubble')!, { clientX: 40, clientY: 40 });
    });
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
