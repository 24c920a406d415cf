// One-line labels of the two structured bodies the server writes itself: call-history entries ("call") and task
// events ("task_event"). They read bodies the way the client's readers do, so quotes and notification texts made
// here say what the client's chips say.

type JsonValue = unknown;

function objectBody(body: string): Record<string, JsonValue> | null {
  const text = body.trim();
  if (!text.startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, JsonValue>) : null;
  } catch {
    return null;
  }
}

/** A present key of another type makes the whole body unreadable: `undefined` then means "no payload". */
function optionalText(o: Record<string, JsonValue>, key: string): string | null | undefined {
  const value = o[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

export function formatCallDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  if (s < 3600) return `${Math.floor(s / 60)}:${two(s % 60)}`;
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

function callLabel(body: string): string | null {
  const o = objectBody(body);
  if (!o) return null;
  const mode = optionalText(o, 'mode');
  const outcome = optionalText(o, 'outcome');
  const callId = optionalText(o, 'callId');
  const duration = o.durationSec;
  if (mode === undefined || outcome === undefined || callId === undefined) return null;
  if (duration !== undefined && duration !== null && (typeof duration !== 'number' || !Number.isFinite(duration))) return null;
  const modeLabel = { audio: 'Audio call', screen: 'Screen share', control: 'Remote control' }[(mode ?? 'video').trim()] ?? 'Video call';
  const lower = modeLabel.toLowerCase();
  switch ((outcome ?? 'completed').trim()) {
    case 'missed': return `Missed ${lower}`;
    case 'declined': return `Declined ${lower}`;
    case 'canceled': return `Canceled ${lower}`;
    default: return `${modeLabel} · ${formatCallDuration(typeof duration === 'number' ? duration : 0)}`;
  }
}

/** The one line a call-history body stands for: its label, else the trimmed body, else "Call". */
export function callPreview(body: string): string {
  const label = callLabel(body);
  if (label !== null) return label;
  const text = body.trim();
  return text === '' ? 'Call' : text;
}

const TASK_KEYS = ['action', 'taskId', 'parentId', 'task', 'parent', 'from', 'to', 'summary'] as const;

/** The label of a task-event body, or null when the body is no task-event payload. */
export function taskEventLabel(body: string): string | null {
  const o = objectBody(body);
  if (!o) return null;
  const v: Record<string, string | null> = {};
  for (const key of TASK_KEYS) {
    const value = optionalText(o, key);
    if (value === undefined) return null;
    v[key] = value;
  }
  const action = v.action?.trim() ?? '';
  if (action === '') return null;
  const summary = v.summary?.trim() ?? '';
  if (summary !== '') return summary;
  const quoted = (title: string | null) => (title ? `“${title}”` : '');
  const t = quoted(v.task ?? null);
  const p = quoted(v.parent ?? null);
  const { from, to } = v;
  switch (action) {
    case 'created': return `added task ${t}`;
    case 'subtask': return p ? `added subtask ${t} to ${p}` : `added subtask ${t}`;
    case 'status': return from == null ? `set status of ${t} to ${to ?? ''}` : `changed status of ${t} from ${from} to ${to ?? ''}`;
    case 'priority': return from == null ? `set priority of ${t} to ${to ?? ''}` : `changed priority of ${t} from ${from} to ${to ?? ''}`;
    case 'assigned': return to == null ? `cleared the assignee of ${t}` : `assigned ${t} to ${to}`;
    case 'deleted': return `deleted task ${t}`;
    default: return `updated ${t}`;
  }
}

export function taskEventPreview(body: string): string {
  const label = taskEventLabel(body);
  if (label !== null) return `📋 ${label}`;
  const text = body.trim();
  return text === '' ? '📋 Task update' : `📋 ${text}`;
}

/** Question and answer of an AI-turn body ("ai"), or null when the body is no such payload. */
export function aiTurnTexts(body: string): { question: string; answer: string } | null {
  const o = objectBody(body);
  if (!o) return null;
  const text = (value: JsonValue) => (value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value));
  const question = text(o.q);
  const answer = text(o.a);
  return question === '' && answer === '' ? null : { question, answer };
}
