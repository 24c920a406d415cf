// What the app root fetches as soon as its first screen is up, in one download: the signed-in shell, which a
// restored session or the sign-in needs next, and the touch splash, which answers the first press (on a cold start
// the sign-in press).
export { MessengerShell } from './screens/messenger_shell';
export { installTolvekSplashes } from './theme/tolvek_splash_host';
