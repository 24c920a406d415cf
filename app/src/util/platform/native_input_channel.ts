// The channel behind the native input bridge "tolvek/remote_input" and what the installed layer can do. It lives
// apart from the bridge's functions so that installing it at start-up does not load them: they come with the
// clipboard, paste and remote-control code that calls them.

/** What this device can do as the host of a remote-control session. */
export interface RemoteInputCapability {
  /** Whether mouse and keyboard input can be injected here. */
  readonly canInject: boolean;
  /** The platform word; "web" selects the browser wording of refusals. */
  readonly platform: string;
  /** Why control cannot be granted, in words for the user; empty when the platform's own wording says it. */
  readonly detail: string;
}

/** One method call on the bridge; a method the other side does not know fails. */
export interface NativeInputChannel {
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** A browser tab: no input injection, and the browser wording of every refusal. */
export const WEB_INPUT_CAPABILITY: RemoteInputCapability = { canInject: false, platform: 'web', detail: '' };

let _channel: NativeInputChannel | null = null;
let _capability: RemoteInputCapability = WEB_INPUT_CAPABILITY;

/** `main` installs the browser's layer; tests install the memory twin with the capability it should report. */
export function installNativeInputBridge(
  channel: NativeInputChannel | null,
  capability: RemoteInputCapability = WEB_INPUT_CAPABILITY,
): void {
  _channel = channel;
  _capability = capability;
}

/** The installed channel; none where the page installed no layer. */
export function nativeInputChannel(): NativeInputChannel | null {
  return _channel;
}

/** What the installed layer can do; known when it is installed. */
export function nativeInputCapability(): RemoteInputCapability {
  return _capability;
}
