// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Revision } from './revision';
import { useSelector } from './use_selector';

interface Source {
  title: string;
  count: number;
}

/**
 * Mounts a view that records each value it draws, so the length of `drawn` counts renders, the
 * first included. Tests change the returned source in place; the view notices only when a channel
 * is bumped.
 */
function mount(channels: Revision[], select: (source: Source) => unknown, equal?: (a: unknown, b: unknown) => boolean) {
  const source: Source = { title: 'a', count: 0 };
  const drawn: unknown[] = [];
  function View() {
    const value = useSelector(channels, () => select(source), equal);
    drawn.push(value);
    return null;
  }
  render(<View />);
  return { source, drawn };
}

afterEach(cleanup);

describe('useSelector', () => {
  // The number is the total of draws. Both rows tick twice, but the second tick picks the same
  // title as the first, so even a real change adds just one draw.
  it.each<[string, (s: Source) => void, number]>([
    ['a tick that changed nothing it picks', (s) => { s.count += 1; }, 1],
    ['a tick that changed what it picks', (s) => { s.title = 'b'; }, 2],
  ])('draws once per change: %s', (_name, change, draws) => {
    const broad = new Revision('broad');
    const { source, drawn } = mount([broad], (s) => s.title);
    act(() => {
      change(source);
      broad.bump();
      broad.bump();
    });
    expect(drawn).toHaveLength(draws);
  });

  it('listens to every channel it is given', () => {
    const first = new Revision('first');
    const second = new Revision('second');
    const { source, drawn } = mount([first, second], (s) => s.title);
    act(() => {
      source.title = 'b';
      second.bump();
    });
    expect(drawn).toEqual(['a', 'b']);
  });

  it('keeps the value it handed out while the equality finds the new pick equal', () => {
    const broad = new Revision('broad');
    // This select builds a new object on each call, which the default Object.is would find changed
    // every time. Comparing titles alone keeps the old object, so the count of 5 is first drawn
    // together with title "c".
    const { source, drawn } = mount([broad], (s) => ({ title: s.title, count: s.count }), (a, b) => (a as Source).title === (b as Source).title);
    act(() => {
      source.count = 5;
      broad.bump();
    });
    expect(drawn).toHaveLength(1);
    act(() => {
      source.title = 'c';
      broad.bump();
    });
    expect(drawn).toEqual([{ title: 'a', count: 0 }, { title: 'c', count: 5 }]);
  });
});
