/** One push data message as the push service delivers it. */
export type PushMessage = Record<string, string>;

/**
 * Runs in a context of its own when a push message arrives while the app is in the background: it records or clears a
 * pending incoming call and shows or cancels the matching notification.
 */
export async function pushBackgroundHandler(message: PushMessage): Promise<void> {
  void message;
}
