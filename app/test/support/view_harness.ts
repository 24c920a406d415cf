import { act, cleanup } from '@testing-library/react';
import { overlayStack } from '../../src/widgets/common/overlay_stack';
import { disposeHarness, type Harness } from './state_fakes';

/** Ends a view test: closes every open sheet, unmounts what was rendered, then disposes the state. */
export function tearDownView(h: Harness | undefined): void {
  act(() => overlayStack.resetForTests());
  cleanup();
  disposeHarness(h);
}
