/** The English coach's progress record. */
export class TrainerStats {
  static decode(text: string | null | undefined): TrainerStats {
    void text;
    return new TrainerStats();
  }

  encode(): string {
    return '{}';
  }
}
