import type { ImagePicker } from './image_picker';

/** Answers each pick with the file the test queued; none (a cancelled pick) when the queue is empty. */
export class MemoryImagePicker implements ImagePicker {
  readonly queue: Array<File | null> = [];
  picks = 0;

  async pickImage(): Promise<File | null> {
    this.picks++;
    return this.queue.shift() ?? null;
  }
}
