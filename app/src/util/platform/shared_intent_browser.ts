import type { SharedDraft } from '../media_intake';
import type { SharedIntents } from './shared_intent';

/**
 * A web page is not a share target of other apps (the installed app declares none), so nothing ever waits here;
 * files reach a page only through its own pickers, paste and drop.
 */
export class BrowserSharedIntents implements SharedIntents {
  async takePendingShares(): Promise<SharedDraft[]> {
    return [];
  }
}
