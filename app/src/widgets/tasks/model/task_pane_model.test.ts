/*
 * Drives the pane model through search, filter and reveal runs against a fake state, with fake
 * timers standing in for the model's waits. Each test fills the fake's live tasks and history
 * pages, starts a run, often without awaiting it, and moves time on before checking hits, focus,
 * open sections or load counts. A run that has to wait finishes only if the timers are advanced,
 * so awaiting it first would hang. The last table checks the scroll arithmetic alone, without a
 * model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskItem } from '../../../models/tasks';
import { TolvekUser } from '../../../models/tolvek_user';
import type { TolvekState } from '../../../state/tolvek_state';
import { systemClock } from '../../../util/time/clock';
import { nearestScroll, REVEAL_HIGHLIGHT_MS, REVEAL_TRIES, REVEAL_TRY_WAIT_MS, SEARCH_PAGE_LIMIT, TaskPaneModel } from './task_pane_model';
import { task } from './task_test_records';

/** A stand-in of the state's task lists: the history grows by one page per load; a load may fail or hang. */
class FakeTasks {
  live: TaskItem[] = [];
  /**
   * Pages not loaded yet; each successful load moves the first one to the end of `loaded`.
   */
  pages: TaskItem[][] = [];
  loaded: TaskItem[] = [];
  loads = 0;
  failLoads = false;
  /**
   * Keeps reporting more history even with no pages left, so only the model's own limits can end a
   * run.
   */
  endless = false;
  loading = new Set<string>();
  /**
   * While set, loads hang on this promise, which lets a test act in the middle of a run.
   */
  gate: Promise<void> | null = null;
  expanded: string[] = [];
  user: TolvekUser | null = new TolvekUser('me', 'me', 'Me');
  users = [new TolvekUser('me', 'me', 'Me'), new TolvekUser('ann', 'ann', 'Ann')];

  asState(): TolvekState {
    return {
      clock: systemClock,
      user: this.user,
      users: this.users,
      taskHistoryLoading: this.loading,
      tasksFor: () => this.live,
      taskHistoryFor: () => this.loaded,
      taskHistoryHasMore: () => this.endless || this.pages.length > 0,
      loadOlderTaskHistory: async () => {
        // Counted before the gate and the failure, so hanging and failed loads show up in the
        // total too.
        this.loads += 1;
        if (this.gate !== null) await this.gate;
        if (this.failLoads) throw new Error('offline');
        // Taken after the gate, so of two loads held together the first to resume gets the page
        // and the other finds none and returns false.
        const page = this.pages.shift();
        if (page !== undefined) this.loaded = [...this.loaded, ...page];
        return page !== undefined;
      },
      setTaskExpanded: async (id: string) => { this.expanded.push(id); },
    } as unknown as TolvekState;
  }
}

/** A scroller whose every query finds the row 300 px down. */
function fakeScroller(): HTMLElement {
  const box = (top: number) => ({ getBoundingClientRect: () => ({ top }) });
  // There is no scrollWidth or clientWidth here, so the model's sideways check compares undefined
  // values, is false, and the plain downward scroll is used.
  return { scrollTop: 0, scrollHeight: 2000, clientHeight: 500, ...box(0), querySelector: () => box(300) } as unknown as HTMLElement;
}

/**
 * Without a scroller the model finds no row and just waits through its scroll steps: 120 ms plus
 * 40 times 60 ms, 2520 ms in all. Tests that settle run past this.
 */
function makeModel(fake: FakeTasks, over: { tab?: number; scroller?: HTMLElement } = {}) {
  let shown = true;
  let tab = over.tab ?? 0;
  const done = vi.fn();
  const model = new TaskPaneModel({
    state: fake.asState(),
    conversationId: 'c1',
    isShown: () => shown,
    currentTab: () => tab,
    showTasksTab: () => { tab = 0; },
    scroller: () => over.scroller ?? null,
    onRevealDone: done,
    // Jumps at once, so scrolling adds no time to the sums in the reveal tests.
    animateScroll: async (el, to) => { el.scrollTop = to; },
  });
  return { model, done, hide: () => { shown = false; }, tab: () => tab };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Runs timers until none are left, including the 3 s highlight timer, so tests that check a lit
 * row advance by exact amounts instead.
 */
const settle = () => vi.runAllTimersAsync();

describe('toolbar search', () => {
  it('loads the history pages before collecting hits, live roots first, and focuses the first', async () => {
    const fake = new FakeTasks();
    fake.live = [task('a', { body: 'kiwi' }), task('b', { body: 'pear' })];
    fake.pages = [[task('h1', { body: 'plum', status: 'done' })], [task('h2', { body: 'kiwi tart', status: 'done' })]];
    const { model } = makeModel(fake);
    // The capitals and the trailing space show that matching ignores case and outer blanks.
    const run = model._onTaskSearchChanged('KIWI ');
    await settle();
    await run;
    expect(fake.loads).toBe(2);
    expect(model.searchHits).toEqual(['a', 'h2']);
    expect([model.searchHitIndex, model.focusedHitId]).toEqual([0, 'a']);
    expect(model.focusedHitKey).not.toBeNull();
    expect(fake.expanded).toEqual(['a']);
    // The focus is on "a", a live task; the history opens only when a hit inside it gets the
    // focus, not because "h2" was found there.
    expect(model.historyExpanded).toBe(false);
  });

  it('stops at 50 pages, counting failed ones, and still collects what is loaded', async () => {
    const fake = new FakeTasks();
    fake.endless = true;
    fake.failLoads = true;
    fake.live = [task('a', { body: 'kiwi' })];
    const { model } = makeModel(fake);
    void model._onTaskSearchChanged('kiwi');
    await settle();
    // The history never runs out and each load throws, so the loop ends only because failed pages
    // are counted.
    expect(fake.loads).toBe(SEARCH_PAGE_LIMIT);
    expect(model.searchHits).toEqual(['a']);
  });

  it('waits while another load of the conversation runs, without counting the wait', async () => {
    const fake = new FakeTasks();
    fake.pages = [[task('h', { body: 'kiwi', status: 'done' })]];
    fake.loading.add('c1');
    const { model } = makeModel(fake);
    void model._onTaskSearchChanged('kiwi');
    // Covers several of the 80 ms busy waits; each one ends in another look at the loading set,
    // not in a request.
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.loads).toBe(0);
    fake.loading.clear();
    await settle();
    expect(fake.loads).toBe(1);
    expect(model.searchHits).toEqual(['h']);
    expect(model.historyExpanded).toBe(true);
  });

  it('lets a newer keystroke retire an older run, whose hits are never set', async () => {
    const fake = new FakeTasks();
    let open!: () => void;
    fake.gate = new Promise((r) => { open = r; });
    fake.pages = [[task('h', { body: 'kiwi', status: 'done' })]];
    fake.live = [task('a', { body: 'kiwi' }), task('b', { body: 'kiwano' })];
    const { model } = makeModel(fake);
    void model._onTaskSearchChanged('kiw');
    // Both runs are now held at the gate, since the fake doesn't mark the conversation as loading.
    // On opening, the first takes the page but fails the generation check; the second collects
    // with "kiwa", which matches "kiwano" and not "kiwi".
    void model._onTaskSearchChanged('kiwa');
    open();
    await settle();
    expect(model.searchGeneration).toBe(2);
    expect(model.searchHits).toEqual(['b']);
  });

  it('treats a query of spaces as no search', async () => {
    const fake = new FakeTasks();
    fake.live = [task('a')];
    fake.pages = [[task('h', { status: 'done' })]];
    const { model } = makeModel(fake);
    // Awaited without moving time on, because a blank query returns a resolved promise and starts
    // no run.
    await model._onTaskSearchChanged('   ');
    expect([model.searching, model.anyFilter, model.searchHits.length, fake.loads]).toEqual([false, false, 0, 0]);
  });

  it('Clear keeps the generation: a run still loading pages finds no hits afterwards', async () => {
    const fake = new FakeTasks();
    let open!: () => void;
    fake.gate = new Promise((r) => { open = r; });
    fake.pages = [[task('h', { body: 'kiwi', status: 'done' })]];
    const { model } = makeModel(fake);
    void model._onTaskSearchChanged('kiwi');
    model._cycleFilter('status');
    model._clearFilters();
    expect(model.searchGeneration).toBe(1);
    open();
    await settle();
    // The run goes on after Clear, finds no pages left and collects with the now empty query,
    // which gives no hits although "h" is loaded.
    expect(fake.loads).toBe(1);
    expect([model.searchHits, model.focusedHitId, model.filters.statusFilter]).toEqual([[], null, null]);
  });

  it('steps around the hits: next on the last gives the first, previous on the first the last', async () => {
    const fake = new FakeTasks();
    fake.live = [task('a', { body: 'x1' }), task('b', { body: 'x2' }), task('c', { body: 'x3' })];
    const { model } = makeModel(fake);
    void model._onTaskSearchChanged('x');
    await settle();
    // From index 0 a step of -1 gives -1, which wraps to 2; the step of 1 after it gives 3, which
    // wraps to 0.
    void model._searchStep(-1);
    await settle();
    expect([model.searchHitIndex, model.focusedHitId]).toEqual([2, 'c']);
    void model._searchStep(1);
    await settle();
    expect([model.searchHitIndex, model.focusedHitId]).toEqual([0, 'a']);
  });

  it('renumbers a kept hit after a filter change and moves a lost focus to the first hit', async () => {
    const fake = new FakeTasks();
    fake.live = [task('a', { body: 'x', status: 'in_progress' }), task('b', { body: 'x' }), task('c', { body: 'x', status: 'in_progress' })];
    const { model } = makeModel(fake);
    void model._onTaskSearchChanged('x');
    await settle();
    void model._searchStep(2);
    await settle();
    expect(model.focusedHitId).toBe('c');
    model._cycleFilter('status'); // "todo": c is dropped, b is focused
    await settle();
    expect([model.searchHits, model.searchHitIndex, model.focusedHitId]).toEqual([['b'], 0, 'b']);
    model._cycleFilter('status'); // "in_progress": b is dropped, a is focused
    await settle();
    void model._searchStep(1);
    await settle();
    expect([model.searchHitIndex, model.focusedHitId]).toEqual([1, 'c']);
    // No settling is needed: with no hits left no new focus run starts, and the fields are already
    // reset when the call returns.
    model._cycleFilter('priority'); // "highest": nothing left
    expect([model.searchHits, model.searchHitIndex, model.focusedHitId, model.focusedHitKey]).toEqual([[], 0, null, null]);
  });

  it('opens "Waiting for review" for a hit that awaits review', async () => {
    const fake = new FakeTasks();
    fake.live = [task('a', { body: 'x', status: 'review' })];
    const { model } = makeModel(fake);
    void model._onTaskSearchChanged('x');
    await settle();
    expect(model.reviewExpanded).toBe(true);
  });

  // "ghost" is not among the fake's users, so the general label is used.
  it.each([['me', 'Me'], ['ann', 'Ann'], ['ghost', 'Assignee']])('labels assignee %s as %s', (id, label) => {
    expect(makeModel(new FakeTasks()).model._assigneeLabel(id)).toBe(label);
  });
});

describe('task reveal', () => {
  it('reveals a subtask by its parent, switches to Tasks, resets the view and lights the row for 3 s', async () => {
    const fake = new FakeTasks();
    fake.live = [task('p'), task('s', { parentId: 'p' })];
    // The row's top is at 300 and 12 % of 500 is 60, so the target is 240, well under the greatest
    // scroll of 2000 - 500 = 1500.
    const scroller = fakeScroller();
    const { model, done, tab } = makeModel(fake, { tab: 1, scroller });
    // The board switch, filter and query are set beforehand so that the check below proves the
    // reveal resets them.
    model.boardView = true;
    model.filters = { ...model.filters, statusFilter: 'todo' };
    model.query = 'zzz';
    void model._scheduleReveal('s');
    await vi.advanceTimersByTimeAsync(1000);
    expect([tab(), model.boardView, model.query, model.filters.statusFilter]).toEqual([0, false, '', null]);
    expect(model.revealId).toBe('p');
    expect(model.isHighlighted('p')).toBe(true);
    expect(fake.expanded).toEqual(['p']);
    // Scrolled to put the row's top at 12 % of the visible height; the 3 s run from there (after 320 + 120 ms).
    expect(scroller.scrollTop).toBe(300 - 0.12 * 500);
    // Brings the total to 3439 ms, one short of the 440 + 3000 at which the highlight ends.
    await vi.advanceTimersByTimeAsync(440 + REVEAL_HIGHLIGHT_MS - 1 - 1000);
    expect(model.revealId).toBe('p');
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(model.revealId).toBeNull();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('pages the history one page per try until the task is loaded, then opens "History"', async () => {
    const fake = new FakeTasks();
    fake.pages = [[task('h1', { status: 'done' })], [task('h2', { status: 'done' })], [task('h3', { status: 'done' })]];
    const { model } = makeModel(fake);
    void model._scheduleReveal('h3');
    // Tries one to three each load a page and wait 200 ms; the fourth finds "h3" at 600 ms, and
    // the rest of the time stays inside the highlight.
    await vi.advanceTimersByTimeAsync(3 * REVEAL_TRY_WAIT_MS + 500);
    expect(fake.loads).toBe(3);
    expect([model.revealId, model.historyExpanded]).toEqual(['h3', true]);
  });

  it('ends an id that matches nothing after 30 tries, without highlighting', async () => {
    const fake = new FakeTasks();
    fake.endless = true;
    fake.failLoads = true;
    const { model, done } = makeModel(fake);
    void model._scheduleReveal('nope');
    // After 29 waits the 30th try has made its load but is still waiting, so the end is not
    // reported yet.
    await vi.advanceTimersByTimeAsync((REVEAL_TRIES - 1) * REVEAL_TRY_WAIT_MS);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(REVEAL_TRY_WAIT_MS);
    expect(fake.loads).toBe(REVEAL_TRIES);
    expect(done).toHaveBeenCalledTimes(1);
    expect(model.revealId).toBeNull();
  });

  it('ends quietly when the pane goes away mid-way', async () => {
    const fake = new FakeTasks();
    fake.live = [task('a')];
    const { model, done, hide } = makeModel(fake, { tab: 2 });
    void model._scheduleReveal('a');
    // The run is inside its 320 ms tab wait here. The check after that wait stops it, and the done
    // callback stays uncalled, unlike for an id that isn't found.
    hide();
    await settle();
    expect([model.revealId, done.mock.calls.length]).toEqual([null, 0]);
  });
});

describe('scrolling a box into view, sideways on the board as well as down', () => {
  // The right-edge case is 780 + 250 - 600 = 430. The past-the-end case would give 1000 + 250 -
  // 600 = 650 and is cut to 500.
  it.each<[string, number, number, number, number, number, number]>([
    // start, size, view, current, max → scroll
    ['a card in view stays put', 300, 250, 600, 200, 900, 200],
    ['a column to the right comes in at the right edge', 780, 250, 600, 0, 900, 430],
    ['a column to the left comes in at the left edge', 100, 250, 600, 500, 900, 100],
    ['never past the end', 1000, 250, 600, 0, 500, 500],
    ['a box wider than the view shows its start', 400, 800, 600, 0, 900, 400],
  ])('%s', (_case, start, size, view, current, max, to) => {
    expect(nearestScroll(start, size, view, current, max)).toBe(to);
  });
});
