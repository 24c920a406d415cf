import { lazyListener, lazyService } from './lazy_service';
import type { NotificationPermissionState, NotificationService } from './notifications';

/**
 * A stand-in for the notification service whose code loads with its first use: the page shows no notification
 * before its first frame. The permission is answered at once from the browser, as the real service answers it; a
 * listener added before the code has loaded is attached once it has, and one removed before that never is.
 */
export function lazyNotificationService(load: () => Promise<NotificationService>): NotificationService {
  return lazyService(load, (service) => ({
    permission: browserNotificationPermission,
    onResponse: lazyListener(service, (real, handler: Parameters<NotificationService['onResponse']>[0]) => real.onResponse(handler)),
  }));
}

/** The page's permission to notify; a browser without notifications counts as refused. */
export function browserNotificationPermission(): NotificationPermissionState {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission;
}
