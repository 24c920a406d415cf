// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TolvekAvatar } from './tolvek_avatar';
import { UserNameBlock } from './user_name_block';
import { TolvekUser } from '../../models/tolvek_user';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('TolvekAvatar', () => {
  it('an in-memory picture wins over the address', () => {
    // jsdom does not implement object URLs, so both functions are supplied here; the avatar calls
    // the first in an effect and the second when it unmounts.
    URL.createObjectURL = vi.fn(() => 'blob:picked');
    URL.revokeObjectURL = vi.fn();
    const { container } = render(<TolvekAvatar title="Bob" hue={10} imageUrl="https://tolvek.test/a.png" image={new Blob(['x'])} size={44} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:picked');
    // The initial is left out as soon as a picture is known, not once it has loaded; only a failed
    // load brings it back.
    expect(container.textContent).toBe('');
  });

  it('without a picture it draws the initial on the hue at 0.38 of its size, and the online dot', () => {
    // Hue 400 wraps round to 40, and at size 50 the initial is 50 × 0.38 = 19 px.
    const { container } = render(<TolvekAvatar title="zed" hue={400} online size={50} />);
    const avatar = container.firstElementChild as HTMLElement;
    expect(avatar.textContent).toBe('Z');
    expect(avatar.style.fontSize).toBe('19px');
    expect(avatar.style.background).toBe('rgb(96, 80, 46)'); // hue 40 at saturation 0.35, lightness 0.28
    // The dot is 50 × 0.28 = 14 px, compared loosely because the product is a floating-point
    // number.
    expect(parseFloat((container.querySelector('.tk-avatar-online') as HTMLElement).style.width)).toBeCloseTo(14);
  });
});

describe('UserNameBlock', () => {
  // With an empty handle the second line disappears altogether, even for the user's own entry.
  it.each([
    [new TolvekUser('u1', 'bob', 'Bob'), false, ['Bob', '@bob']],
    [new TolvekUser('u1', 'bob', 'Bob'), true, ['Bob (you)', '@bob · you']],
    [new TolvekUser('u2', '', 'No Handle'), true, ['No Handle (you)']],
  ])('%o as you: %s', (user, isYou, lines) => {
    const { container } = render(UserNameBlock.fromUser(user, { isYou }));
    expect([...container.firstElementChild!.children].map((line) => line.textContent)).toEqual(lines);
  });
});
