import { logFailure } from '../diagnostics/log';
import { notificationService } from '../platform/notifications';

type PayloadHandler = (payload: string) => void;

const _payloadHandlers = new Set<PayloadHandler>();
// Tap actions of the notifications shown by conversation, so a read elsewhere can forget them.
const _tapActions = new Map<string, () => void>();

/** The entries as key "=" value, joined with "|", in their order. */
export function encodeNotificationPayload(entries: ReadonlyMap<string, string> | Readonly<Record<string, string>>): string {
  const pairs = entries instanceof Map ? [...entries] : Object.entries(entries);
  return pairs.map(([key, value]) => `${key}=${value}`).join('|');
}

/** Registers the receiver of tapped notifications' payloads; returns the remover. */
export function onMobileNotificationTap(handler: PayloadHandler): () => void {
  _payloadHandlers.add(handler);
  return () => _payloadHandlers.delete(handler);
}

/**
 * Shows a local notification whose tap hands the payload to the app. Nothing shows without the permission. The tag
 * names the notification: a second one with the same tag replaces the first.
 */
export async function showMobileNotification(
  body: string,
  payload: string,
  tag: string,
  title: string,
  { isCall = false }: { isCall?: boolean } = {},
): Promise<void> {
  try {
    const service = notificationService();
    if (!(await service.ensurePermission())) return;
    service.show({
      title,
      body: body === '' ? ' ' : body,
      tag,
      channel: isCall ? 'calls' : 'messages',
      onTap: () => {
        for (const handler of [..._payloadHandlers]) handler(payload);
      },
    });
  } catch (error) {
    logFailure('show notification', error);
  }
}

/** Shows a local notification that runs `onTap` when tapped; one per tag stays up. */
export async function _showAndroidNotification(
  body: string,
  isCall: boolean,
  onTap: () => void,
  tag: string,
  title: string,
): Promise<void> {
  try {
    const service = notificationService();
    if (!(await service.ensurePermission())) return;
    _tapActions.set(tag, onTap);
    service.show({
      title,
      body: body === '' ? ' ' : body,
      tag,
      channel: isCall ? 'calls' : 'messages',
      onTap: () => {
        const action = _tapActions.get(tag);
        _tapActions.delete(tag);
        action?.();
      },
    });
  } catch (error) {
    logFailure('show notification', error);
  }
}

/** Forgets the tap action of the tag and removes its notification. */
export function dismissDesktopNotification(tag: string): void {
  if (tag === '') return;
  _tapActions.delete(tag);
  try {
    notificationService().cancel(tag);
  } catch (error) {
    logFailure('dismiss notification', error);
  }
}
