import { ConcernBook } from '../concern_book';
import type { FailedMediaSend, UnsentMessage } from './unsent_messages';

/** What the user sent that has not arrived yet, and media sends that failed. */
export class SendingBook extends ConcernBook {
  /** "message.send" frames by client id until their echo arrives; sent again after each authentication. */
  unsentMessages = new Map<string, UnsentMessage>();
  /** Per conversation: media sends that failed, with the files, caption and recording the composer can take back. */
  failedMediaSends = new Map<string, FailedMediaSend[]>();
  /** A media send is under way; the send itself ends the mark, also across a sign-out. */
  sendingMedia = false;

  /** What the previous user left unsent belongs to them alone. */
  clear(): void {
    this.unsentMessages.clear();
    this.failedMediaSends.clear();
  }
}
