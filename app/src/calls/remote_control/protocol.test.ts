/*
 * Checks the control channel's text format from both ends, then the helpers around it. Writers are
 * compared with literal JSON, the reader is given malformed and borderline texts, and a property
 * test sends generated values through a writer and back through `decode`. The remaining tables
 * cover display entries, the mapping from view points to picture points, and the messages shown on
 * refusal. The calls are static or free functions without shared state, so the order of the tests
 * does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MAX_FRAME_CHARS, RemoteControlProtocol as P, remoteControlDeniedReason, remoteControlHostCannotInjectMessage,
} from './protocol';
import { RemoteControlQuality } from './remote_control_quality';
import { RemoteDisplayInfo } from './remote_display_info';

/**
 * The protocol module does not export its two wordings, so they are repeated here; a change to
 * either text has to be made in both places.
 */
const WEB = 'Remote desktop control needs the Tolvek desktop app on this computer. A browser tab cannot move your mouse or type on your behalf.';
const INSTALL = 'This Tolvek install cannot inject mouse and keyboard input, so remote control cannot be granted.';

/** A heartbeat padded with blanks to exactly `length` characters. */
function paddedHeartbeat(length: number): string {
  // These 16 characters are the shortest length the helper can build; a smaller `length` makes
  // `repeat` throw on a negative count.
  const core = '{"v":1,"t":"hb"}';
  // The blanks go before the closing brace, where JSON allows them, so the text stays valid and
  // only its length can decide the result: 15 + (length - 16) + 1 = length.
  return `${core.slice(0, -1)}${' '.repeat(length - core.length)}}`;
}

// Whole texts are compared, so a changed member order fails even when the parsed objects would be
// equal. The writers run while the table is being built, so one that throws breaks the collection
// of the tests, not just its own row.
describe('frame writers', () => {
  it.each<[string, string, string]>([
    ['heartbeat', P.heartbeat(), '{"v":1,"t":"hb"}'],
    ['release', P.releaseAll(), '{"v":1,"t":"release"}'],
    ['geometry clamps to 1..16384', P.geometry(0, 20000), '{"v":1,"t":"geom","w":1,"h":16384}'],
    ['quality writes the member name', P.quality(RemoteControlQuality.speed), '{"v":1,"t":"quality","mode":"speed"}'],
    ['switch display', P.switchDisplay('d2'), '{"v":1,"t":"switch_display","id":"d2"}'],
    ['a move clamps x and y to 0..1', P.pointerMove(1, -0.2, 1.5), '{"v":1,"t":"ptr","a":"move","x":0,"y":1,"b":1}'],
    ['a press', P.pointerButton(1, 1, true, 0.25, 0.5), '{"v":1,"t":"ptr","a":"down","x":0.25,"y":0.5,"btn":1,"b":1}'],
    ['a release', P.pointerButton(2, 0, false, 0.25, 0.5), '{"v":1,"t":"ptr","a":"up","x":0.25,"y":0.5,"btn":2,"b":0}'],
    ['a wheel clamps the amounts to 2400', P.wheel(5000, -3000, 0.5, 0.5), '{"v":1,"t":"wheel","x":0.5,"y":0.5,"dx":2400,"dy":-2400}'],
    ['a key code loses its blanks', P.keyEvent('Arrow Left', true, null, 0), '{"v":1,"t":"key","code":"ArrowLeft","down":true,"mods":0}'],
    ['an empty key text writes no "key"', P.keyEvent('KeyA', false, '', 1), '{"v":1,"t":"key","code":"KeyA","down":false,"mods":1}'],
    ['a key text goes last', P.keyEvent('A', true, 'a', 0), '{"v":1,"t":"key","code":"A","down":true,"mods":0,"key":"a"}'],
    ['displays without sizes and without an active id', P.displays([new RemoteDisplayInfo('d1', 'Main', 0, 0)], ''),
      '{"v":1,"t":"displays","list":[{"id":"d1","name":"Main"}]}'],
    ['displays with sizes and the active id', P.displays([new RemoteDisplayInfo('d1', '', 1920, 1080)], 'd1'),
      '{"v":1,"t":"displays","list":[{"id":"d1","name":"","w":1920,"h":1080}],"active":"d1"}'],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  // An "x" needs no escaping, so the cut text plus its envelope stays below 65,536 characters and
  // `decode` accepts it.
  it('a clipboard text is cut to its first 60,000 characters', () => {
    const frame = P.decode(P.clipboard('x'.repeat(70_000)));
    expect((frame?.text as string).length).toBe(60_000);
  });

  // The cut counts characters before escaping. Each quote becomes two characters in JSON, so
  // 60,000 of them take 120,000, and `decode` would answer null for such a frame.
  it('a clipboard text of quotes whose escaped form is too long makes a frame over the cap', () => {
    expect(P.clipboard('"'.repeat(60_000)).length).toBeGreaterThan(MAX_FRAME_CHARS);
  });

  // `encode` itself puts "v" first, but "t" comes second only because each writer lists it first
  // among its members.
  it('every writer puts "v" then "t" first', () => {
    for (const text of [P.heartbeat(), P.geometry(10, 10), P.pointerMove(0, 0, 0), P.keyEvent('A', true, 'a', 2)]) {
      expect(Object.keys(JSON.parse(text) as object).slice(0, 2)).toEqual(['v', 't']);
    }
  });
});

// The 1.0 and 1e0 rows parse to the number 1, so only the check of the member's source text
// rejects them. With a repeated "v" the last source text counts, here "1.0".
describe('decode', () => {
  it.each<[string, string]>([
    ['"v" as text', '{"v":"1","t":"hb"}'],
    ['"v" as 1.0', '{"v":1.0,"t":"hb"}'],
    ['"v" as 1e0', '{"v":1e0,"t":"hb"}'],
    ['no "v"', '{"t":"hb"}'],
    ['"v" 2', '{"v":2,"t":"hb"}'],
    ['an empty "t"', '{"v":1,"t":""}'],
    ['a "t" that is no text', '{"v":1,"t":5}'],
    ['a JSON array', '[1,"hb"]'],
    ['no JSON', '{"v":1,'],
    ['a repeated "v" whose last is 1.0', '{"v":1,"t":"hb","v":1.0}'],
    ['one character over the cap', paddedHeartbeat(MAX_FRAME_CHARS + 1)],
  ])('%s decodes to nothing', (_name, text) => {
    expect(P.decode(text)).toBeNull();
  });

  // Nested objects and escaped quotes are skipped as parts of a value, so the inner "v" texts are
  // not mistaken for the top-level member. An unknown "t" still decodes, which leaves it to the
  // receiver to ignore it.
  it.each<[string, string, string]>([
    ['a heartbeat', '{"v":1,"t":"hb"}', 'hb'],
    ['blanks around the members', ' { "v" : 1 , "t" : "hb" } ', 'hb'],
    ['"v" after nested members that hold 1.0', '{"t":"x","n":{"v":1.0},"s":"\\"v\\":2","v":1}', 'x'],
    ['a "t" no receiver handles', '{"v":1,"t":"later"}', 'later'],
    ['exactly the cap', paddedHeartbeat(MAX_FRAME_CHARS), 'hb'],
  ])('%s decodes', (_name, text, type) => {
    expect(P.decode(text)?.t).toBe(type);
  });

  // The range 0 to 15 covers every combination of the four modifier bits. The doubles exclude NaN
  // but can be infinite, and clamping has to bring those into 0..1 too, since JSON would write an
  // infinity as null.
  it('every written frame decodes to its own members', () => {
    fc.assert(fc.property(
      fc.string(), fc.boolean(), fc.integer({ min: 0, max: 15 }), fc.double({ noNaN: true }), fc.double({ noNaN: true }),
      (code, down, mods, x, y) => {
        const key = P.decode(P.keyEvent(code, down, null, mods));
        const move = P.decode(P.pointerMove(mods, x, y));
        // The expected code is stripped in the same way as `keyEvent` strips it, because generated
        // strings may contain blanks.
        expect(key).toMatchObject({ v: 1, t: 'key', code: code.replace(/\s/g, ''), down, mods });
        expect(move?.x).toBeGreaterThanOrEqual(0);
        expect(move?.y).toBeLessThanOrEqual(1);
      },
    ));
  });
});

// An entry needs a non-empty text id and a name, though the name may be empty. Missing sizes read
// as 0 and fractions are dropped, so 1920.7 becomes 1920.
describe('display entries', () => {
  it.each<[unknown, RemoteDisplayInfo | null]>([
    [{ id: 'd1', name: 'Main', w: 1920.7, h: 1080 }, new RemoteDisplayInfo('d1', 'Main', 1920, 1080)],
    [{ id: 'd1', name: '' }, new RemoteDisplayInfo('d1', '', 0, 0)],
    [{ id: 'd1' }, null],
    [{ id: '', name: 'x' }, null],
    [{ id: 3, name: 'x' }, null],
    ['d1', null],
  ])('%j reads as %j', (json, info) => {
    expect(RemoteDisplayInfo.fromJson(json)).toEqual(info);
  });
});

describe('mapLetterboxedPoint', () => {
  it.each<[number, [number, number], [number, number], [number, number] | null]>([
    [16 / 9, [1000, 500], [100, 250], [0.05, 0.5]],
    [16 / 9, [1000, 500], [500, 250], [0.5, 0.5]],
    [16 / 9, [800, 1000], [400, 100], [0.5, 0]],
    [16 / 9, [800, 1000], [400, 500], [0.5, 0.5]],
    // 10 px inside the bar left of a 16:9 picture in a square view: the nearest edge.
    [16 / 9, [1000, 500], [-10, 250], [0, 0.5]],
    [16 / 9, [0, 500], [1, 1], null],
    [0, [1000, 500], [1, 1], null],
  ])('aspect %d on %j maps %j to %j', (aspect, [w, h], [x, y], expected) => {
    const point = P.mapLetterboxedPoint(aspect, x, y, w, h);
    if (expected === null) expect(point).toBeNull();
    else {
      // The bar and picture sizes come from inexact divisions, so the results are compared to nine
      // decimals.
      expect(point?.x).toBeCloseTo(expected[0], 9);
      expect(point?.y).toBeCloseTo(expected[1], 9);
    }
  });

  it('a click 10 px inside the bar beside a 16:9 picture maps to the picture edge', () => {
    // 1000 x 400 view: the picture is 711 px wide with bars of 144.5 px.
    expect(P.mapLetterboxedPoint(16 / 9, 10, 200, 1000, 400)?.x).toBe(0);
  });
});

// A null reason and a blank one both fall back to the default sentence; any other is trimmed.
describe('reason texts', () => {
  it.each<[string | null, string]>([
    ['  ', 'Remote control was denied.'],
    [null, 'Remote control was denied.'],
    [' Busy ', 'Busy'],
  ])('remoteControlDeniedReason(%j)', (reason, text) => {
    expect(remoteControlDeniedReason(reason)).toBe(text);
  });

  // The platform is trimmed and lower-cased before it is compared with "web", and any other name
  // gets the install wording. A blank detail adds no empty line.
  it.each<[string, string, string]>([
    ['', ' Web ', WEB],
    ['  ', 'web', WEB],
    ['Remote control host requires Windows or Linux desktop.', 'android', `${INSTALL}\n\nRemote control host requires Windows or Linux desktop.`],
    [' No display server. ', 'web', `${WEB}\n\nNo display server.`],
    ['', 'unknown', INSTALL],
  ])('remoteControlHostCannotInjectMessage(%j, %j)', (detail, platform, text) => {
    expect(remoteControlHostCannotInjectMessage(detail, platform)).toBe(text);
  });
});
