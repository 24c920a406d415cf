/*
 * Checks the rules behind the app root without rendering it: which state changes call for a
 * rebuild, which brightness results from mode and platform, and what a lifecycle change sets off.
 * The rebuild tests take a record of the state before and after a change and compare the two by
 * value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TolvekState } from './state/tolvek_state';
import { applyLifecycle, effectiveBrightness, rootRecordOf, sameRootRecord } from './tolvek_app';
import * as foreground from './util/app/app_foreground';
import type { AppLifecycleState } from './util/platform/page_lifecycle';

describe('root rebuild rule', () => {
  let state: TolvekState;
  afterEach(() => state.dispose());

  it('ignores changes outside the seven root fields', () => {
    state = new TolvekState();
    const before = rootRecordOf(state);
    state.conversations = [];
    state.soundEnabled = false;
    expect(sameRootRecord(before, rootRecordOf(state))).toBe(true);
  });

  // Each assigned value must differ from the one a new state starts with, otherwise the two
  // records would be equal and the row would fail.
  it.each<[string, (s: TolvekState) => void]>([
    ['booting', (s) => { s.booting = false; }],
    ['accent colour', (s) => { s.accentColor = 0xff10b981; }],
    ['accent id', (s) => { s.accentId = 'emerald'; }],
    ['theme mode', (s) => { s.themeMode = 'light'; }],
    ['low-resource mode', (s) => { s.lowResourceMode = true; }],
    ['smooth motion', (s) => { s.smoothMotionMode = true; }],
  ])('rebuilds when the %s changes', (_name, change) => {
    state = new TolvekState();
    const before = rootRecordOf(state);
    change(state);
    expect(sameRootRecord(before, rootRecordOf(state))).toBe(false);
  });
});

describe('brightness', () => {
  // The platform differs from the mode in the first two rows to show that a fixed mode ignores it.
  it.each([
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
  ] as const)('mode %s with the platform %s is %s', (mode, platform, expected) => {
    expect(effectiveBrightness(mode, platform)).toBe(expected);
  });
});

describe('app lifecycle', () => {
  // Hidden and paused run the same hooks. Inactive and detached clear the foreground flag but run
  // neither pair.
  it.each<[AppLifecycleState, boolean, boolean, boolean]>([
    ['resumed', true, true, false],
    ['hidden', false, false, true],
    ['paused', false, false, true],
    ['inactive', false, false, false],
    ['detached', false, false, false],
  ])('%s: foreground %s, resume hooks %s, pause hooks %s', (lifecycle, inForeground, resumed, paused) => {
    const state = new TolvekState();
    // These spies record calls and still run the real methods.
    const onResumed = vi.spyOn(state, 'onAppResumed');
    const onRing = vi.spyOn(state, 'cancelAndroidRingOnForeground');
    const onPaused = vi.spyOn(state, 'onAppPaused');
    const onBackground = vi.spyOn(state, 'postAndroidRingWhenBackgrounded');
    applyLifecycle(state, lifecycle);
    // Read through the module namespace, the flag shows the value applyLifecycle has just set.
    expect(foreground.appInForeground).toBe(inForeground);
    expect(onResumed.mock.calls.length > 0).toBe(resumed);
    expect(onRing.mock.calls.length > 0).toBe(resumed);
    expect(onPaused.mock.calls.length > 0).toBe(paused);
    expect(onBackground.mock.calls.length > 0).toBe(paused);
    state.dispose();
  });
});
