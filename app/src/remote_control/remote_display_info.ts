/** One display the host could share; its size is 0 when the host did not report one. */
export class RemoteDisplayInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly width = 0,
    readonly height = 0,
  ) {}
}
