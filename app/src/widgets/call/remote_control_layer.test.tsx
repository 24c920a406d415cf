// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CallSession } from '../../calls/call_session';
import { CallInfo } from '../../models/call_search_media_ai';
import { TolvekUser } from '../../models/user_conversation';
import { FakeStream, FakeTrack, MemoryWebRtcStack } from '../../util/platform/webrtc_memory';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { RemoteControlLayer } from './remote_control_layer';

afterEach(() => {
  act(() => overlayStack.resetForTests());
  cleanup();
});

it('a request for control while sharing is answered with the reason a browser tab cannot be controlled', async () => {
  const denied: string[] = [];
  const rt = {
    sendOffer: () => {}, sendAnswer: () => {}, sendIce: () => {}, sendShareStarted: () => {}, sendShareStopped: () => {},
    denyControl: (_id: string, reason: string) => denied.push(reason),
  };
  const session = new CallSession({
    api: { iceServers: async () => [] } as never, call: new CallInfo('k1', 'c1', 'u-bob', 'video'), isCaller: true,
    peer: new TolvekUser('u-bob', 'bob', 'Bob'), preparedDisplayStream: null, preparedLocalStream: null, rt: rt as never,
    selfId: 'me', wantLocalVideo: true,
  }, { stack: new MemoryWebRtcStack(), stunUrl: null });
  await session.init();
  await session.startScreenShare(new FakeStream('display', [new FakeTrack('video', 'screen:0')]));
  session.remoteControl!.onPeerRequest();
  render(
    <>
      <RemoteControlLayer session={session} state={null as never} immersive><p>call</p></RemoteControlLayer>
      <OverlayHost />
    </>,
  );
  await screen.findByRole('alertdialog', { name: 'Cannot grant remote control' });
  expect(denied).toEqual([]);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  });
  expect(denied).toEqual([
    'Remote desktop control needs the Tolvek desktop app on this computer. A browser tab cannot move your mouse or type on your behalf.',
  ]);
  expect([session.remoteControlIncomingRequest, session.isRemoteHostPending]).toEqual([false, false]);
  await session.disposeSession();
});
