/** What this device can do as the host of a remote-control session. */
export interface RemoteInputCapability {
  /** Whether mouse and keyboard input can be injected here. */
  readonly canInject: boolean;
  /** The platform word; "web" selects the browser wording of refusals. */
  readonly platform: string;
  /** Why control cannot be granted, in words for the user. */
  readonly detail: string;
}

/** The words a browser tab uses to say it cannot be controlled. */
export const BROWSER_CANNOT_HOST_MESSAGE =
  'Use the Linux or Windows Tolvek app to let someone control your screen. A browser tab cannot move your mouse or type on your behalf.';

/** A browser tab can neither move the mouse nor type for someone else, so it can never host control. */
export async function probe(): Promise<RemoteInputCapability> {
  return { canInject: false, platform: 'web', detail: 'Remote control host requires Windows or Linux desktop.' };
}
