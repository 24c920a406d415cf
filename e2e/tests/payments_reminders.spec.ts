/*
 * Two members of one conversation open the same task pane on separate pages, and what one does
 * must show up on the other's. The payments test takes a payment from typing through paying,
 * spending and refusal of an overspend to deletion; the reminders test does the same for a due
 * date in a time zone far ahead of UTC. `pair` prepares both members and the second page,
 * `openPage` signs a member in and walks to the wanted pane. Contexts opened for the second member
 * are collected in a shared list and closed after each test.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerPool, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';

// Payments with their wallets and date reminders, between two members on two pages against the real server.

const peers = new PeerPool();
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  peers.closeAll();
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no context is closed twice.
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Registers both members and opens their conversation first, so each finds the other in the inbox
 * on signing in. The returned page is still blank; openPage signs it in.
 */
async function pair(page: Page, browser: Browser, server: RunningServer) {
  const a = await peers.person(server, 'a', 'Ada Payer');
  const b = await peers.person(server, 'b', 'Ben Spender');
  await openDirect(server.url, b, a);
  const bContext = await browser.newContext({ permissions: ['notifications'] });
  // Listed before its page is opened, so the context is closed even if a later step fails.
  contexts.push(bContext);
  const bPage = await bContext.newPage();
  return { a, b, bPage };
}

/** Opens the task pane of the conversation with `other` and goes to one of its pages through the pane menu. */
async function openPage(page: Page, user: PeerUser, other: string, name: 'Payments' | 'Reminders'): Promise<Locator> {
  // Signing in is part of this helper, so it is called once for each page. It relies on the
  // conversation that `pair` has opened.
  await signIn(page, user);
  await inboxRow(page, other).click();
  // Names match by substring unless `exact` is set, so a longer label containing "Tasks" would
  // match too.
  await conversationPane(page, other).getByRole('button', { name: 'Tasks', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Tasks' })).toBeVisible();
  await page.getByRole('button', { name: 'Payments & reminders' }).click();
  await page.getByRole('menuitem', { name }).click();
  const pane = page.getByRole('region', { name, exact: true });
  await expect(pane).toBeVisible();
  return pane;
}

const snackbar = (page: Page) => page.locator('.tk-snackbar');

test.describe('payments', () => {
  test('a payment typed with a comma, paid and spent from, reads the same for both members', async ({ page, browser, server }) => {
    const { a, b, bPage } = await pair(page, browser, server);
    const aPane = await openPage(page, a, 'Ben Spender', 'Payments');
    await expect(aPane.getByText('No payments yet')).toBeVisible();

    await aPane.getByRole('button', { name: 'Add payment' }).click();
    const dialog = page.getByRole('dialog', { name: 'Payment reminder' });
    const amount = dialog.getByLabel('Amount');
    // Typed key by key, so the field handles each character as it comes: the comma stays and the
    // letter is dropped, leaving "12,5".
    await amount.pressSequentially('12,5x');
    await expect(amount).toHaveValue('12,5');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toBeHidden();
    await expect(aPane.getByText('Active — 1')).toBeVisible();

    const bPane = await openPage(bPage, b, 'Ada Payer', 'Payments');
    // The card's name shows how the comma was read: "12,5" became 12.50, not 125.
    const bCard = bPane.getByRole('article', { name: 'Payment $12.50' });
    await expect(bCard).toContainText('$12.50');
    await expect(bCard).toContainText('Mark paid to log spending');

    const aCard = aPane.getByRole('article', { name: 'Payment $12.50' });
    // Without `exact`, "Paid" would also match any longer button name that contains it, in either
    // case.
    await aCard.getByRole('button', { name: 'Paid', exact: true }).click();
    await expect(aPane.getByText('History — 1')).toBeVisible();
    await expect(aCard).toContainText('Nothing spent yet');
    // A paid payment without expenses may start with its wallet closed.
    const toggle = aCard.getByRole('button', { name: /^(Show|Hide) wallet$/ });
    // The state is read once and the wallet is opened just when it reports closed, so the steps
    // below start from an open wallet either way.
    if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();
    await expect(aCard.getByRole('button', { name: 'Hide wallet' })).toBeVisible();
    const wallet = aCard.getByRole('group', { name: 'Wallet' });
    await expect(wallet).toContainText('Log what this money went to');

    await wallet.getByRole('button', { name: 'Add purchase' }).click();
    await wallet.getByLabel('What did you buy').fill('Taxi');
    await wallet.getByLabel('Amount').fill('10');
    // Enter in the amount field submits the purchase; the next one uses the Add button, so both
    // ways are covered.
    await wallet.getByLabel('Amount').press('Enter');
    // Given a list, toHaveText checks the number of rows too. Name and amount sit side by side in
    // the row, so their texts run together.
    await expect(wallet.locator('.tk-wallet-expense')).toHaveText(['Taxi$10']);
    // 12.50 minus 10 leaves 2.50. Whole dollars are shown without decimals, other amounts with
    // two.
    await expect(aCard).toContainText('Spent $10 · left $2.50');

    await wallet.getByRole('button', { name: 'Add purchase' }).click();
    await wallet.getByLabel('What did you buy').fill('Beer');
    // One cent more than is left: 10 + 2.51 makes 12.51 against a payment of 12.50.
    await wallet.getByLabel('Amount').fill('2.51');
    await wallet.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(snackbar(page)).toHaveText('Cannot exceed $12.50 — only $2.50 left');
    // Refused before anything was sent: the form keeps what was typed.
    await expect(wallet.getByLabel('What did you buy')).toHaveValue('Beer');
    await expect(wallet.locator('.tk-wallet-expense')).toHaveCount(1);

    // The other member's page has not been reloaded since the payment was marked paid, so the
    // spending must have reached it live.
    await expect(bCard).toContainText('Spent $10 · left $2.50');
    await expect(bPane.getByText('History — 1')).toBeVisible();

    await aPane.getByRole('button', { name: 'Spending chart' }).click();
    const overview = page.getByRole('dialog', { name: 'Spending overview' });
    await expect(overview).toContainText('Total spent');
    await expect(overview.locator('.tk-spending-total')).toHaveText('$10');
    // Name, amount and share run together in the text: "Taxi", "$10" and "100%", the full share
    // because it is the sole expense.
    await expect(overview.locator('.tk-spending-category-line')).toHaveText(['Taxi$10100%']);
    // The expense was logged moments ago, so narrowing to the week must leave the figures
    // unchanged.
    await overview.getByRole('button', { name: 'Week' }).click();
    await expect(overview.locator('.tk-spending-category-line')).toHaveText(['Taxi$10100%']);
    await overview.getByRole('button', { name: 'Close' }).click();
    await expect(overview).toBeHidden();

    // An expense goes at once; the payment only after the question, and dismissing it deletes nothing.
    await wallet.getByRole('button', { name: 'Remove Taxi' }).click();
    // Waiting on the other member's card shows that the removal has gone through the server before
    // the payment itself is deleted.
    await expect(bCard).toContainText('Nothing spent yet');
    await aCard.getByRole('button', { name: 'Delete payment' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Delete payment?' });
    await expect(ask).toContainText('Delete this payment? This cannot be undone.');
    await page.keyboard.press('Escape');
    await expect(ask).toBeHidden();
    await expect(aCard).toBeVisible();
    await aCard.getByRole('button', { name: 'Delete payment' }).click();
    // `ask` is a locator and is looked up again at each use, so it also finds the dialog opened
    // the second time.
    await ask.getByRole('button', { name: 'Delete' }).click();
    await expect(aPane.getByText('No payments yet')).toBeVisible();
    await expect(bPane.getByText('No payments yet')).toBeVisible();
  });
});

test.describe('date reminders far east of UTC', () => {
  // This zone is 14 hours ahead of UTC, so for 14 hours of each day its date is already the next
  // one: 11:00 UTC is 01:00 tomorrow there. A due date worked out in UTC would then be a day
  // behind and look overdue.
  test.use({ timezoneId: 'Pacific/Kiritimati' });

  test('a reminder picked for today is due today, not overdue, and "Done" moves it to History for both', async ({ page, browser, server }) => {
    const { a, b, bPage } = await pair(page, browser, server);
    const aPane = await openPage(page, a, 'Ben Spender', 'Reminders');
    await expect(aPane.getByText('No reminders yet')).toBeVisible();

    await aPane.getByRole('button', { name: 'Add reminder' }).click();
    const dialog = page.getByRole('dialog', { name: 'Reminder', exact: true });
    // An empty text is refused before anything is sent.
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(snackbar(page)).toHaveText('Enter a reminder text');
    await dialog.getByLabel('Reminder text *').fill('Water the plants');

    // The en-CA format writes year-month-day, the form the reminder's due line uses. The zone is
    // named explicitly because this runs in the test process, which the page's time zone setting
    // does not reach.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Pacific/Kiritimati', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
    // The day buttons in the picker are named by weekday, month, day and year, so this finds
    // today's button whichever month is showing.
    const todayName = new Intl.DateTimeFormat('en-US', { timeZone: 'Pacific/Kiritimati', weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }).format(new Date());
    await dialog.getByRole('button', { name: /Remind on/ }).click();
    const picker = page.locator('.tk-date-dialog');
    // The picker opens on the default a week ahead, which may be next month.
    if (await picker.getByRole('button', { name: todayName, exact: true }).count() === 0) await picker.getByRole('button', { name: 'Previous month' }).click();
    // A week ahead is at most one month further on, so a single step back is enough to reach
    // today.
    await picker.getByRole('button', { name: todayName, exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toBeHidden();

    // The heading's count is part of the region's name, so finding it also proves there is exactly
    // one active reminder.
    const active = aPane.getByRole('region', { name: 'Active — 1' });
    await expect(active).toContainText('Water the plants');
    await expect(active).toContainText(`Due ${today}`);
    await expect(active).not.toContainText('Overdue');

    const bPane = await openPage(bPage, b, 'Ada Payer', 'Reminders');
    await expect(bPane.getByRole('region', { name: 'Active — 1' })).toContainText('Water the plants');

    await active.getByRole('button', { name: 'Done' }).click();
    // Both panes go through the same checks, and both must name the member who pressed "Done", not
    // the one looking. B's pane is not reloaded in between.
    for (const pane of [aPane, bPane]) {
      const history = pane.getByRole('region', { name: 'History — 1' });
      await expect(history).toContainText('Water the plants');
      await expect(history).toContainText('Marked by Ada Payer');
      // Matches an active heading with any count, so the reminder must have left that list and not
      // just been copied to History.
      await expect(pane.getByText(/^Active — /)).toHaveCount(0);
    }
  });
});
