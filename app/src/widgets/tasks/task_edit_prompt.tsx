/*
 * Lets a user edit a task's formatted text in a dialog and hands the result back as markup. The
 * text, selection and format runs live in a controller outside React; an editing surface binds it
 * to the field, and subscriptions redraw the toolbar when it changes. Toolbar actions compute new
 * runs, write them to the controller and return the focus to the field. Meanwhile a text arriving
 * from the server is merged against the last one seen, and the user's displaced version can be
 * brought back. Closing yields the edited text together with that last seen one, so an unchanged
 * text can be told apart.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ComposerAutocorrectController } from '../../util/composer/composer_autocorrect_controller';
import { ComposerUndoHistory } from '../../util/composer/composer_undo_history';
import { ComposerValue, TextRange } from '../../util/composer/composer_value';
import type { FormatToggle } from '../../util/markup/markup_selection';
import { messageFontStyle } from '../../util/markup/message_fonts';
import { AlertDialog } from '../common/alert_dialog';
import { showMessageFontPicker, showMessageHighlightPicker } from '../common/message_font_picker';
import { showTolvekDialog } from '../common/tolvek_dialog';
import { composerSegmentDecorator, ComposerTextSurface } from '../composer';
import { ClearFormatIcon, MarkerIcon } from './task_icons';
import {
  appliedEditFormat, clearedEditFormat, DISABLED_TOOLTIP, editToolbar, EDIT_TOOLTIPS, _savedMarkup, type EditButton,
} from './model/task_edit_rules';
import { useSelector } from '../../util/channel/use_selector';
import type { Channel } from '../../util/channel/revision';
import { CHANGED_MEANWHILE, rebaseFields, RESTORE_MINE } from './model/field_edit';
import '../../styles/task_edit_dialog.css';
import '../../styles/edit_meanwhile.css';

const FIELD_FONT = 14;

/** A task's text as the server has it now, and the channel that ticks when it may have changed. */
export interface LiveTaskText {
  readonly channel: Channel;
  /** None once the task is gone. */
  readonly current: () => string | null;
}

/**
 * Stands in when no live text is given, so the hook below can run on every draw. It never ticks,
 * and its unsubscribe does nothing.
 */
const NO_CHANGES: Channel = { subscribe: () => () => {} };

/**
 * Edits a task's text as rich text in a modal dialog. Yields the saved markup (none for an empty text), or none when
 * the dialog is cancelled, dismissed or closed with Escape, or saves the text the server already has. With `live`,
 * another member's change of the text arrives in the open dialog (`rebaseFields`).
 */
export async function _promptEditTaskText(markup: string, title: string, live: LiveTaskText | null = null): Promise<string | null> {
  const result = await showTolvekDialog<{ saved: string | null; base: string }>((close) => <TaskEditDialog title={title} initialMarkup={markup} live={live} close={close} />);
  // A cancelled dialog carries no result. The comparison uses the base at closing time, not the
  // opening text: if "A" became "B" on the server and the field holds "B" too, there is nothing to
  // save. An emptied text also yields null, so the caller can't tell it from a cancel.
  if (result === null || result === undefined || result.saved === result.base) return null;
  return result.saved;
}

/**
 * A button that can't be used is marked with aria-disabled, not disabled, so it can still be
 * focused and show why in its tooltip. The click handler therefore has to test enabled itself.
 */
function ToolButton({ kind, enabled, active = false, onPress, children }: { kind: EditButton; enabled: boolean; active?: boolean; onPress: () => void; children: ReactNode }) {
  const label = enabled ? EDIT_TOOLTIPS[kind] : DISABLED_TOOLTIP;
  return (
    <button
      type="button"
      className="tk-task-edit-button"
      data-kind={kind}
      data-active={active ? 'true' : 'false'}
      aria-pressed={kind === 'bold' || kind === 'italic' ? active : undefined}
      aria-disabled={!enabled}
      aria-label={EDIT_TOOLTIPS[kind]}
      title={label}
      // The field keeps the focus and its selection while the bar is pressed.
      onPointerDown={(e) => e.preventDefault()}
      onClick={() => { if (enabled) onPress(); }}
    >
      {children}
    </button>
  );
}

function TaskEditDialog({ title, initialMarkup, live, close }: { title: string; initialMarkup: string; live: LiveTaskText | null; close: (value?: { saved: string | null; base: string }) => void }) {
  // The initialiser runs once per dialog, so a redraw keeps the typed text. The markup is loaded
  // here, before the first draw, which lets the toolbar and the hint start from the real text.
  const [ctrl] = useState(() => {
    const c = new ComposerAutocorrectController();
    c.spellingEnabled = false;
    c.loadMarkup(initialMarkup);
    return c;
  });
  const [history] = useState(() => new ComposerUndoHistory());
  const field = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const surface = useRef<ComposerTextSurface | null>(null);
  // Tells the pickers, which finish later, whether the dialog is still there.
  const open = useRef(true);
  // Every change of text, selection or runs redraws the bar.
  useSyncExternalStore(
    (onChange) => {
      ctrl.addListener(onChange);
      return () => ctrl.removeListener(onChange);
    },
    () => ctrl.value,
  );
  // A second subscription is needed because formatting can replace the runs while the value stays
  // the same object; watching the value alone would leave the bar out of date.
  useSyncExternalStore(
    (onChange) => {
      ctrl.addListener(onChange);
      return () => ctrl.removeListener(onChange);
    },
    () => ctrl.formatRuns,
  );

  // Needs the field's element, so it runs after the DOM is in place, yet before the browser
  // paints. The surface is built once for the controller and history, not on each draw.
  useLayoutEffect(() => {
    const root = field.current;
    if (root === null) return;
    const s = new ComposerTextSurface(root, ctrl, history, {
      // Enter breaks the line, as the browser does it; no key has a meaning of its own here.
      onKey: () => false,
      decorate: composerSegmentDecorator(FIELD_FONT),
    });
    surface.current = s;
    s.focus();
    return () => {
      // Cleared before disposal, so a later focus call through the ref finds nothing instead of a
      // disposed surface.
      surface.current = null;
      s.dispose();
    };
  }, [ctrl, history]);

  useEffect(() => () => {
    open.current = false;
    ctrl.dispose();
  }, [ctrl]);

  // The text last seen from the server, and the user's own text that another member's change replaced.
  const base = useRef(initialMarkup);
  // Null while there is nothing to bring back, which also hides the notice under the toolbar.
  const [setAside, setSetAside] = useState<string | null>(null);
  // Null both without live text and once the task is gone; in either case the field is left as it
  // is.
  const arrived = useSelector([live?.channel ?? NO_CHANGES], () => live?.current() ?? null);
  useEffect(() => {
    if (arrived === null) return;
    // Compares three texts: the last one seen from the server, the field's present content and the
    // one that arrived. An empty field gives null as markup and is turned into '' so that all
    // three are strings.
    const rebased = rebaseFields({ body: base.current }, { body: _savedMarkup(ctrl.text, ctrl.formatRuns) ?? '' }, { body: arrived });
    // Has to advance with each arrival. Otherwise the next change would be compared with an
    // outdated text, and the final check for an unchanged text would use the wrong one.
    base.current = rebased.base.body;
    // Loads only when the merge gives something other than what the field holds, so an arrival
    // that changes nothing here does not replace the text under the user's cursor.
    if (rebased.values.body !== (_savedMarkup(ctrl.text, ctrl.formatRuns) ?? '')) ctrl.loadMarkup(rebased.values.body);
    // An arrival that displaces nothing leaves an earlier displaced text on offer.
    if (rebased.setAside.body !== undefined) setSetAside(rebased.setAside.body);
  }, [arrived, ctrl]);
  // Puts the displaced text back into the field and drops the notice. The base stays at the
  // server's text, so saving afterwards counts as a change against it.
  const restoreMine = () => {
    if (setAside !== null) ctrl.loadMarkup(setAside);
    setSetAside(null);
    surface.current?.focus();
  };

  const text = ctrl.text;
  const { start, end } = ctrl.selection;
  // Worked out on every draw from the runs and the selection, so what is enabled or active follows
  // the cursor without state of its own.
  const bar = editToolbar(ctrl.formatRuns, start, end, text.length);

  const applyFormat = (toggle: FormatToggle) => {
    // Reads the selection from the controller at this moment, not from the draw, because a picker
    // may have been open in between. A null result means there is nothing to apply.
    const result = appliedEditFormat(ctrl.formatRuns, ctrl.selection.start, ctrl.selection.end, ctrl.text.length, toggle);
    if (result === null) return;
    ctrl.setFormatRuns(result.runs);
    // The runs are set first, then the caret if the result names one; this collapses the selection
    // to that position and leaves the text alone.
    if (result.caret !== null) ctrl.value = new ComposerValue(ctrl.text, TextRange.collapsed(result.caret));
    surface.current?.focus();
  };
  const clearFormat = () => {
    const runs = clearedEditFormat(ctrl.formatRuns, ctrl.selection.start, ctrl.selection.end, ctrl.text.length);
    if (runs !== null) ctrl.setFormatRuns(runs);
    surface.current?.focus();
  };
  // The pickers open against the dialog itself, not the button, so they never cover the text being formatted.
  const anchor = () => {
    // A missing or zero-sized box gives no place to open against, and the pickers then don't open
    // at all.
    const box = frame.current?.getBoundingClientRect();
    return box === undefined || (box.width === 0 && box.height === 0) ? null : { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
  };
  const pickHighlight = async () => {
    const at = anchor();
    if (at === null) return;
    const color = await showMessageHighlightPicker(at);
    // The dialog may have closed while the picker was up, so a colour is applied only if it is
    // still open. When nothing was picked, just the focus goes back; after closing, the surface
    // ref is null and the call does nothing.
    if (color !== null && open.current) applyFormat({ background: color });
    else surface.current?.focus();
  };
  const pickFont = async () => {
    const at = anchor();
    if (at === null) return;
    // Tells the picker which font the selection has now, or '' when the bar names none.
    const font = await showMessageFontPicker(at, bar.fontFamily ?? '');
    if (font !== null && open.current) applyFormat({ fontFamily: font });
    else surface.current?.focus();
  };

  // The "Aa" sample is drawn in the font of the selection; without one it falls back to the
  // monospace face and loses its highlight colour.
  const fontFace = bar.fontFamily === null ? { fontFamily: "'IBM Plex Mono', ui-monospace, monospace" } : messageFontStyle(bar.fontFamily, {});
  return (
    <AlertDialog
      title={title}
      actions={
        <>
          <button type="button" className="tk-button-text tk-task-edit-cancel" onClick={() => close()}>Cancel</button>
          <button type="button" className="tk-task-edit-save" onClick={() => close({ saved: _savedMarkup(ctrl.text, ctrl.formatRuns), base: base.current })}>Save</button>
        </>
      }
    >
      <div className="tk-task-edit" ref={frame}>
        <div className="tk-task-edit-box">
          {text === '' && <div className="tk-task-edit-hint-text" aria-hidden="true">Task text</div>}
          <div ref={field} className="tk-task-edit-input" aria-label="Task text" aria-placeholder="Task text" tabIndex={0} enterKeyHint="enter" />
        </div>
        <div className="tk-task-edit-bar" role="toolbar" aria-label="Format">
          <ToolButton kind="bold" enabled={bar.enabled.bold} active={bar.active.bold} onPress={() => applyFormat({ bold: true })}>
            <span style={{ fontWeight: 700 }}>B</span>
          </ToolButton>
          <ToolButton kind="italic" enabled={bar.enabled.italic} active={bar.active.italic} onPress={() => applyFormat({ italic: true })}>
            <span style={{ fontStyle: 'italic', fontFamily: 'serif' }}>I</span>
          </ToolButton>
          <ToolButton kind="color" enabled={bar.enabled.color} onPress={() => void pickHighlight()}>
            <MarkerIcon size={18} color="var(--tk-signal)" />
          </ToolButton>
          <ToolButton kind="font" enabled={bar.enabled.font} onPress={() => void pickFont()}>
            <span style={{ ...fontFace, color: bar.fontFamily === null ? undefined : 'var(--tk-signal)' }}>Aa</span>
          </ToolButton>
          <span className="tk-task-edit-divider" aria-hidden="true" />
          <ToolButton kind="clear" enabled={bar.enabled.clear} onPress={clearFormat}>
            <ClearFormatIcon size={18} />
          </ToolButton>
          <span className="tk-task-edit-hint">{bar.hint}</span>
        </div>
        {setAside !== null && (
          <p className="tk-edit-meanwhile" role="status">
            <span>{CHANGED_MEANWHILE}</span>
            <button type="button" className="tk-button-text" onClick={restoreMine}>{RESTORE_MINE}</button>
          </p>
        )}
      </div>
    </AlertDialog>
  );
}
