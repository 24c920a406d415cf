// The names the app's pages and its service worker share. The worker bundles this file, so it holds nothing but
// names: each side keeps its own code.

/** The cache the share target keeps posted share forms in, and the path (under the app's scope) of their keys. */
export const SHARE_CACHE = 'tolvek-share-in';
export const SHARE_KEY_PATH = 'share-target/pending/';
/** Where the installed app's manifest posts shared content, under the app's scope. */
export const SHARE_ACTION_PATH = 'share-target';
/** The query the worker sends the window on with after a share; the page takes it off its address. */
export const SHARE_QUERY = 'share';

/** The worker's message for a notification tap that reached an open page: `{type, actionId, payload}`. */
export const NOTIFICATION_RESPONSE_MESSAGE = 'tolvek.notification-response';
/** The worker's message for a push that arrived while a page was looking: `{type, push: {data, notification}}`. */
export const FOREGROUND_PUSH_MESSAGE = 'tolvek.push';
/** Where the worker leaves a tap that had to open the app first: `{actionId, payload, at}`. */
export const LAUNCH_RESPONSE_KEY = 'launch_notification_response';
