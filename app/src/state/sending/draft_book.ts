import type { SharedDraft } from '../../util/media/media_intake';
import { DeviceBook } from '../concern_book';

/** Drafts and content shared into the app: the device's, so a sign-out leaves them. */
export class DraftBook extends DeviceBook {
  /** Per conversation: the draft text last written to the preference store. */
  lastSavedDraft = new Map<string, string>();
  /** Content shared into the app, waiting for the user to pick a conversation for it. */
  pendingShare: SharedDraft | null = null;
}
