import { ConversationTasks } from '../../../models/conversation_tasks';
import type { TolvekState } from '../../../state/tolvek_state';
import { Revision } from '../../../util/channel/revision';
import type { TimerHandle } from '../../../util/time/clock';
import { animateScrollTop, easeOutCubic, linearCurve, type ScrollCurve } from './scroll_animation';
import { NO_TASK_FILTERS, type TaskFilters } from './task_list_plan';
import { collectSearchHits, cycledFilters, refocusedHits, revealRootFor, wrapHitIndex, type FilterKind } from './task_search_rules';

export const SEARCH_PAGE_LIMIT = 50;
export const SEARCH_BUSY_WAIT_MS = 80;
export const REVEAL_TAB_WAIT_MS = 320;
export const REVEAL_TRIES = 30;
export const REVEAL_TRY_WAIT_MS = 200;
export const REVEAL_HIGHLIGHT_MS = 3000;
const LAYOUT_WAIT_MS = 120;
const SCROLL_STEPS = 40;
const SCROLL_STEP_WAIT_MS = 60;
const ROW_ALIGNMENT = 0.12;
const ROW_SCROLL_MS = 260;
const PAGE_SCROLL_MS = 130;
const END_SLACK_PX = 8;

/** What the pane lends its model: the state, whether it is still on screen, its tab and its task scroller. */
export interface TaskPaneHost {
  readonly state: TolvekState;
  readonly conversationId: string;
  readonly isShown: () => boolean;
  readonly currentTab: () => number;
  readonly showTasksTab: () => void;
  readonly scroller: () => HTMLElement | null;
  readonly onRevealDone: () => void;
  /** Tests hand in an instant one. */
  readonly animateScroll?: (element: HTMLElement, to: number, ms: number, curve: ScrollCurve) => Promise<void>;
}

/**
 * The working state of one task pane: the toolbar's search and filters, the board switch, which sections are open,
 * the search hits and the revealed row. Made with the pane and dropped with it; every change goes through `refresh`.
 */
export class TaskPaneModel {
  readonly paneRevision = new Revision('task-pane');
  query = '';
  filters: TaskFilters = NO_TASK_FILTERS;
  boardView = false;
  reviewExpanded = false;
  historyExpanded = false;
  searchHits: string[] = [];
  searchHitIndex = 0;
  searchGeneration = 0;
  focusedHitId: string | null = null;
  focusedHitKey: string | null = null;
  revealId: string | null = null;
  revealKey: string | null = null;
  private revealTimer: TimerHandle | null = null;
  private keys = 0;

  constructor(readonly host: TaskPaneHost) {}

  refresh(): void {
    this.paneRevision.bump();
  }

  dispose(): void {
    this.host.state.clock.clearTimeout(this.revealTimer);
    this.revealTimer = null;
    this.paneRevision.dispose();
  }

  get searching(): boolean {
    return this.query.trim() !== '';
  }

  /** Filters as the list reads them: the query is the search text. */
  get listFilters(): TaskFilters {
    return { ...this.filters, query: this.query };
  }

  get anyFilter(): boolean {
    const f = this.filters;
    return this.searching || f.statusFilter !== null || f.priorityFilter !== null || f.assigneeFilter !== null;
  }

  private newKey(): string {
    this.keys += 1;
    return `reveal-${this.keys}`;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.host.state.clock.setTimeout(resolve, ms));
  }

  _collectSearchHits(): string[] {
    const { state, conversationId } = this.host;
    return collectSearchHits(ConversationTasks.board(state.tasksFor(conversationId)), new ConversationTasks(state.taskHistoryFor(conversationId)), this.listFilters);
  }

  _assigneeLabel(userId: string): string {
    return this.host.state.users.find((u) => u.id === userId)?.displayName ?? 'Assignee';
  }

  _cycleFilter(kind: FilterKind): void {
    this.filters = cycledFilters(this.filters, kind, this.host.state.user?.id ?? null);
    if (this.searching) {
      this.searchHits = this._collectSearchHits();
      const focus = refocusedHits(this.searchHits, this.focusedHitId);
      this.searchHitIndex = focus.searchHitIndex;
      this.focusedHitId = focus.focusedHitId;
      if (!focus.keepKey) this.focusedHitKey = null;
    }
    this.refresh();
    if (this.searching && this.searchHits.length > 0 && this.focusedHitId === null) void this._focusSearchHit(0);
  }

  _clearFilters(): void {
    // The generation stays: a run still loading pages goes on and then finds no hits.
    this.filters = NO_TASK_FILTERS;
    this.query = '';
    this.searchHits = [];
    this.searchHitIndex = 0;
    this.focusedHitId = null;
    this.focusedHitKey = null;
    this.refresh();
  }

  _toggleBoardView(): void {
    this.boardView = !this.boardView;
    this.refresh();
  }

  /** The search field's change callback: every keystroke is a new run, and older runs stop at their next check. */
  _onTaskSearchChanged(text: string): Promise<void> {
    this.searchGeneration += 1;
    const generation = this.searchGeneration;
    this.query = text;
    if (text.trim() !== '') {
      this.refresh();
      return this._runTaskSearch(generation);
    }
    this.searchHits = [];
    this.searchHitIndex = 0;
    this.focusedHitId = null;
    this.focusedHitKey = null;
    this.refresh();
    return Promise.resolve();
  }

  private current(generation: number): boolean {
    return this.host.isShown() && this.searchGeneration === generation;
  }

  /** Pulls older history pages so that finished tasks are found too, then collects the hits and focuses the first. */
  async _runTaskSearch(generation: number): Promise<void> {
    const { state, conversationId } = this.host;
    let pages = 0;
    while (this.current(generation) && pages < SEARCH_PAGE_LIMIT) {
      if (state.taskHistoryHasMore(conversationId) !== true) break;
      if (state.taskHistoryLoading.has(conversationId)) {
        await this.wait(SEARCH_BUSY_WAIT_MS);
        continue;
      }
      // A failed page counts as well, so a run makes at most the limit of requests.
      await state.loadOlderTaskHistory(conversationId).catch(() => false);
      pages += 1;
    }
    if (!this.current(generation)) return;
    this.searchHits = this._collectSearchHits();
    this.searchHitIndex = 0;
    this.refresh();
    if (this.searchHits.length === 0) {
      this.focusedHitId = null;
      this.focusedHitKey = null;
      this.refresh();
      return;
    }
    await this._focusSearchHit(0);
  }

  async _focusSearchHit(index: number): Promise<void> {
    const n = this.searchHits.length;
    if (n === 0) return;
    const p = wrapHitIndex(index, n);
    const id = this.searchHits[p]!;
    const { state } = this.host;
    void state.setTaskExpanded(id, true).catch(() => {});
    this.focusedHitKey = this.newKey();
    this.openSectionOf(id);
    this.searchHitIndex = p;
    this.focusedHitId = id;
    this.refresh();
    await this._bringRowIntoView(id);
  }

  /** Opens the section a root sits in; sections are only ever opened here. */
  private openSectionOf(id: string): void {
    const { state, conversationId } = this.host;
    const live = ConversationTasks.board(state.tasksFor(conversationId));
    const liveRoot = live.activeItems.find((t) => t.id === id);
    if (liveRoot !== undefined && live.taskAwaitingReview(liveRoot)) this.reviewExpanded = true;
    if (new ConversationTasks(state.taskHistoryFor(conversationId)).rootItems.some((t) => t.id === id)) this.historyExpanded = true;
  }

  _searchStep(delta: number): Promise<void> {
    if (this.searchHits.length === 0) return Promise.resolve();
    return this._focusSearchHit(this.searchHitIndex + delta);
  }

  /** The handle a row carries, when it is the focused hit or the revealed task. */
  _revealKeyFor(taskId: string, create = false): string | null {
    if (taskId === this.focusedHitId) return this.focusedHitKey;
    if (taskId === this.revealId) {
      if (this.revealKey === null && create) this.revealKey = this.newKey();
      return this.revealKey;
    }
    return null;
  }

  isHighlighted(taskId: string): boolean {
    return taskId === this.revealId || taskId === this.focusedHitId;
  }

  _revealRootFor(taskId: string): string | null {
    const { state, conversationId } = this.host;
    return revealRootFor(taskId, ConversationTasks.board(state.tasksFor(conversationId)), new ConversationTasks(state.taskHistoryFor(conversationId)));
  }

  /** One reveal of a task: the Tasks list reset, the root found (paging the history), then opened and lit. */
  async _scheduleReveal(taskId: string): Promise<void> {
    const { state, conversationId, isShown } = this.host;
    if (!isShown()) return;
    if (this.host.currentTab() !== 0) {
      this.host.showTasksTab();
      await this.wait(REVEAL_TAB_WAIT_MS);
    }
    if (!isShown()) return;
    this.boardView = false;
    this.query = '';
    this.searchHits = [];
    this.searchHitIndex = 0;
    this.focusedHitId = null;
    this.focusedHitKey = null;
    this.filters = NO_TASK_FILTERS;
    this.refresh();
    let rootId: string | null = null;
    for (let tries = 0; tries < REVEAL_TRIES && isShown(); tries++) {
      rootId = this._revealRootFor(taskId);
      if (rootId !== null) break;
      if (state.taskHistoryHasMore(conversationId) === true) {
        await state.loadOlderTaskHistory(conversationId).catch(() => false);
        this.refresh();
      }
      await this.wait(REVEAL_TRY_WAIT_MS);
    }
    if (!isShown()) return;
    if (rootId === null) {
      this.revealId = null;
      this.refresh();
      this.host.onRevealDone();
      return;
    }
    await this._performReveal(rootId);
  }

  async _performReveal(rootId: string): Promise<void> {
    const { state, isShown } = this.host;
    void state.setTaskExpanded(rootId, true).catch(() => {});
    state.clock.clearTimeout(this.revealTimer);
    this.revealTimer = null;
    this.openSectionOf(rootId);
    this.revealId = rootId;
    this.revealKey = this.newKey();
    this.refresh();
    await this._bringRowIntoView(rootId);
    if (!isShown()) return;
    this.revealTimer = state.clock.setTimeout(() => {
      this.revealTimer = null;
      if (!isShown()) return;
      this.revealId = null;
      this.revealKey = null;
      this.refresh();
      this.host.onRevealDone();
    }, REVEAL_HIGHLIGHT_MS);
  }

  /** Scrolls until the row with the handle for `rootId` is built, paging the history at the end, then aligns it. */
  async _bringRowIntoView(rootId: string): Promise<void> {
    const { state, conversationId, isShown } = this.host;
    const animate = this.host.animateScroll ?? animateScrollTop;
    await this.wait(LAYOUT_WAIT_MS);
    for (let step = 0; step < SCROLL_STEPS && isShown(); step++) {
      const key = this._revealKeyFor(rootId, true);
      const scroller = this.host.scroller();
      const row = key === null || scroller === null ? null : scroller.querySelector<HTMLElement>(`[data-reveal-key="${key}"]`);
      if (scroller !== null && row !== null && scroller.scrollWidth > scroller.clientWidth) {
        // The board scrolls sideways through its columns, and each column down through its cards.
        const rowBox = row.getBoundingClientRect();
        const box = scroller.getBoundingClientRect();
        scroller.scrollLeft = nearestScroll(rowBox.left - box.left + scroller.scrollLeft, rowBox.width, scroller.clientWidth, scroller.scrollLeft, scroller.scrollWidth - scroller.clientWidth);
        const column = row.closest<HTMLElement>('.tk-board-column-cards');
        if (column !== null) {
          const columnBox = column.getBoundingClientRect();
          const to = nearestScroll(rowBox.top - columnBox.top + column.scrollTop, rowBox.height, column.clientHeight, column.scrollTop, column.scrollHeight - column.clientHeight);
          await animate(column, to, ROW_SCROLL_MS, easeOutCubic);
        }
        return;
      }
      if (scroller !== null && row !== null) {
        const top = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
        const to = Math.min(max, Math.max(0, top - ROW_ALIGNMENT * scroller.clientHeight));
        await animate(scroller, to, ROW_SCROLL_MS, easeOutCubic);
        return;
      }
      if (scroller !== null) {
        const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
        if (scroller.scrollTop >= max - END_SLACK_PX) {
          if (state.taskHistoryHasMore(conversationId) !== true) return;
          await state.loadOlderTaskHistory(conversationId).catch(() => false);
          this.refresh();
          await this.wait(LAYOUT_WAIT_MS);
        } else {
          await animate(scroller, Math.min(scroller.scrollTop + 0.85 * scroller.clientHeight, max), PAGE_SCROLL_MS, linearCurve);
        }
      }
      await this.wait(SCROLL_STEP_WAIT_MS);
    }
  }
}

/**
 * The least scroll that shows a box at `start` (in scrolled content) of `size` inside a view of `view`: none when it
 * is shown already, else its near edge at the view's near edge (a box larger than the view shows its start).
 */
export function nearestScroll(start: number, size: number, view: number, current: number, max: number): number {
  let to = current;
  if (start < current || size > view) to = start;
  else if (start + size > current + view) to = start + size - view;
  return Math.min(Math.max(0, max), Math.max(0, to));
}
