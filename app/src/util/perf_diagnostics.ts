/** Frame diagnostics, switched on only by the TOLVEK_PERF build define. */
export class PerfDiagnostics {
  private static _enabled = false;
  private static _builds = 0;

  static get enabled(): boolean {
    return PerfDiagnostics._enabled;
  }

  static enable(): void {
    PerfDiagnostics._enabled = true;
  }

  /** Counts one root rebuild for the next diagnostics line. */
  static markBuild(): void {
    if (PerfDiagnostics._enabled) PerfDiagnostics._builds += 1;
  }
}
