import type { DisplayPlatform, DisplayReport, GpuReport } from './display';

/** Displays and GPU as a test sets them; counts how often each was asked. */
export class MemoryDisplayPlatform implements DisplayPlatform {
  displayCalls = 0;
  gpuCalls = 0;
  /** When set, the next measurements wait for this promise before answering. */
  gate: Promise<void> | null = null;
  failure: Error | null = null;

  constructor(
    public reports: DisplayReport[] = [{ refreshRate: 60 }],
    public renderer: string | null = 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060)',
  ) {}

  async displays(): Promise<DisplayReport[]> {
    this.displayCalls += 1;
    if (this.gate !== null) await this.gate;
    if (this.failure !== null) throw this.failure;
    return this.reports;
  }

  async gpu(): Promise<GpuReport> {
    this.gpuCalls += 1;
    return { renderer: this.renderer };
  }
}
