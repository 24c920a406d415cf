import { callLaunchOptions } from '../support/chromium';
import { callVideoRates, watchPeerConnections } from '../support/call_probe';
import { expect, test } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerPool } from '../support/peer';

// The video call road, again and again between the same two pages: each time both stages must keep showing the
// peer's moving picture (15 frames a second over 5 s), not a first frame that stands still. The stage is looked up
// afresh as a person sees it, beside what the page's peer connection decoded, so a failure says which of the two
// stood still.
// TOLVEK_CALL_RUNS sets another number of calls (ten by default; each takes about 8 s).

const RUNS = Number(process.env.TOLVEK_CALL_RUNS ?? 10);
const WINDOW_MS = 5000;
const MIN_FRAMES_PER_SECOND = 15;

test.use({ launchOptions: callLaunchOptions() });

const peers = new PeerPool();
test.afterEach(() => peers.closeAll());

test('ten video calls in a row: both stages keep decoding the peer\'s video', async ({ browser, server }) => {
  test.setTimeout(30_000 + RUNS * 25_000);
  const a = await peers.person(server, 'ra', 'Rue Again');
  const b = await peers.person(server, 'rb', 'Rex Again');
  await openDirect(server.url, a, b);
  const open = async (user: typeof a, other: typeof a) => {
    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    await watchPeerConnections(page);
    await signIn(page, user);
    await inboxRow(page, other.displayName).click();
    await expect(conversationPane(page, other.displayName)).toBeVisible();
    return page;
  };
  const pageA = await open(a, b);
  const pageB = await open(b, a);
  for (let run = 1; run <= RUNS; run += 1) {
    await conversationPane(pageA, b.displayName).getByRole('button', { name: 'Video call' }).click();
    await pageB.locator('.tk-ringing').getByRole('button', { name: 'Answer video' }).click();
    // Both stages show the peer's video before the window starts.
    await expect(pageA.locator('.tk-active-call').getByLabel(`${b.displayName}'s video`)).toBeVisible({ timeout: 20_000 });
    await expect(pageB.locator('.tk-active-call').getByLabel(`${a.displayName}'s video`)).toBeVisible({ timeout: 20_000 });
    const [caller, callee] = await Promise.all([callVideoRates(pageA, WINDOW_MS), callVideoRates(pageB, WINDOW_MS)]);
    for (const [side, rates] of [['caller', caller], ['callee', callee]] as const) {
      const what = `run ${run}, ${side}: ${JSON.stringify(rates)}`;
      // On a machine too busy to encode 15 frames a second the connection itself decodes fewer; the stage must then
      // still show every frame the connection decodes. A stage that stands still falls far below either.
      const floor = Math.min(MIN_FRAMES_PER_SECOND, rates.inboundDecodedPerSecond * 0.9);
      if (rates.inboundDecodedPerSecond < MIN_FRAMES_PER_SECOND) test.info().annotations.push({ type: 'slow machine', description: what });
      expect(rates.stage.decodedPerSecond, what).toBeGreaterThanOrEqual(floor);
      expect(rates.inboundDecodedPerSecond, what).toBeGreaterThan(2);
    }
    await pageA.locator('.tk-active-call').getByRole('button', { name: 'Leave' }).click();
    await expect(pageB.locator('.tk-active-call')).toHaveCount(0);
    await expect(pageA.locator('.tk-active-call')).toHaveCount(0);
  }
  await pageA.context().close();
  await pageB.context().close();
});
