import type { NotificationPermissionState, NotificationResponse, NotificationService } from './notifications';

/**
 * A stand-in for the notification service whose code loads with its first use: the page shows no notification
 * before its first frame. The permission is answered at once from the browser, as the real service answers it; a
 * listener added before the code has loaded is attached once it has, and one removed before that never is.
 */
export function lazyNotificationService(load: () => Promise<NotificationService>): NotificationService {
  let loading: Promise<NotificationService> | null = null;
  const service = (): Promise<NotificationService> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    permission: () => browserNotificationPermission(),
    requestPermission: async () => (await service()).requestPermission(),
    show: async (notification) => (await service()).show(notification),
    cancel: async (tag) => (await service()).cancel(tag),
    takeLaunchResponse: async () => (await service()).takeLaunchResponse(),
    onResponse(handler: (response: NotificationResponse) => void): () => void {
      let live = true;
      let stop: (() => void) | null = null;
      void service().then((real) => {
        if (live) stop = real.onResponse(handler);
      }, () => {});
      return () => {
        live = false;
        stop?.();
      };
    },
  };
}

/** The page's permission to notify; a browser without notifications counts as refused. */
export function browserNotificationPermission(): NotificationPermissionState {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission;
}
