import type { NativeInputChannel, RemoteInputCapability } from './native_input_channel';

/**
 * A bridge that records every call and answers from a table (a function for an answer that depends on the call,
 * an `Error` to fail); a method with no answer answers nothing. It can claim to inject input, so the host paths of
 * remote control run in tests.
 */
export class MemoryNativeInputChannel implements NativeInputChannel {
  readonly calls: Array<{ method: string; args: Readonly<Record<string, unknown>> | undefined }> = [];
  readonly answers = new Map<string, unknown>();

  constructor(
    readonly capability: RemoteInputCapability = { canInject: true, platform: 'linux', detail: '' },
  ) {}

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? (answer as (a: typeof args) => unknown)(args) : answer ?? null;
  }

  /** The methods called, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
