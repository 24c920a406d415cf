/** The structured body of a call-history message. */
export class CallHistoryPayload {
  /** One line describing a call-history body. */
  static preview(body: string): string {
    const text = body.trim();
    return text === '' ? 'Call' : text;
  }
}
