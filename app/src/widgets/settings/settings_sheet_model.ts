import { Revision } from '../../util/channel/revision';
import type { TolvekState } from '../../state/tolvek_state';
import type { AppUpdateStatus } from '../../util/app/app_update';
import { logFailure } from '../../util/diagnostics/log';
import { pickImageNative } from '../../util/media/clipboard_files';
import {
  AI_NEEDS_PROFILE_TOAST,
  avatarHasPicture,
  avatarShownUrl,
  avatarTitle,
  profileUpdateOf,
  type StagedAvatar,
} from './settings_sheet_rules';
import { formatTolvekVersionLabel } from '../../util/app/version_label';
import { failureText, inboxToast } from '../common/inbox_toast';
import type { SettingsCategory } from './settings_category';
import type { TolvekUser } from '../../models/tolvek_user';

/** Shown when a picked picture is too large to be read into memory. */
export const PICTURE_TOO_LARGE = 'This picture is too large — pick one of at most 12 MB';

/**
 * The working state of one opening of the settings sheet: the staged profile values and the AI switch, which only
 * Save sends, and what the panes show meanwhile. Created when the sheet opens and disposed when it closes; every
 * change goes through `refresh`, so the rail layout and an open category sheet show the same values.
 */
export class SettingsSheetModel {
  readonly paneRevision = new Revision('settings-pane');
  /** The signed-in user as the sheet opened: its handle, hue and stored picture. */
  readonly user: TolvekUser;

  stagedName: string;
  stagedAiEnabled: boolean;
  sliderFontSize: number;
  stagedAvatarBytes: Uint8Array | null = null;
  /** The picked bytes as the avatar draws them, made once per pick. */
  stagedAvatarBlob: Blob | null = null;
  stagedAvatarFileName: string | null = null;
  stagedAvatarMimeType = 'image/jpeg';
  stagedAvatarRemoved = false;
  versionLabel: string = formatTolvekVersionLabel();
  selectedCategory: SettingsCategory = 'profile';
  /** The update check started at opening; kept, not shown. */
  updateStatus: AppUpdateStatus | null = null;
  /** A save is running; a second press waits for it instead of uploading and sending everything twice. */
  saving = false;

  /** Closes the settings panel itself; set while it is open. */
  closeSettings: (() => void) | null = null;
  /** Closes the category sheet that the list layout has open, if any. */
  closeCategory: (() => void) | null = null;
  /** Whether the settings panel is still on screen. */
  panelMounted = true;

  private _disposed = false;

  constructor(
    readonly state: TolvekState,
    user: TolvekUser,
    /** Whether the inbox that opened the sheet is still on screen; its floating messages need it. */
    private readonly _inboxMounted: () => boolean = () => true,
  ) {
    this.user = user;
    this.stagedName = user.displayName;
    this.stagedAiEnabled = state.aiEnabled && state.aiActive;
    this.sliderFontSize = state.chatFontSize;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Runs the change, then tells every pane to draw again. */
  refresh(change: () => void = () => {}): void {
    if (this._disposed) return;
    change();
    this.paneRevision.bump();
  }

  /** A floating message through the inbox that opened the sheet, while it is on screen. */
  toast(text: string, { error = false }: { error?: boolean } = {}): void {
    if (this._inboxMounted()) inboxToast(text, { error });
  }

  // Derived values, read afresh by every build.

  get avatarTitle(): string {
    return avatarTitle(this.stagedName, this.user.displayName);
  }

  private get _staged(): StagedAvatar {
    return { removed: this.stagedAvatarRemoved, hasBytes: this.stagedAvatarBytes !== null, storedUrl: this.user.avatarUrl };
  }

  get avatarHasPicture(): boolean {
    return avatarHasPicture(this._staged);
  }

  get avatarUrl(): string | null {
    return avatarShownUrl(this._staged, (url) => this.state.api.absoluteMediaUrl(url));
  }

  // Profile pane.

  /** Must be called from the Photo button's click: the browser opens its chooser only inside a gesture. */
  async pickPhoto(): Promise<void> {
    let picked;
    try {
      picked = await pickImageNative();
    } catch (error) {
      logFailure('pick profile picture', error);
      return;
    }
    if (picked === null || this._disposed) return;
    if (picked.bytes.length === 0) {
      this.toast(PICTURE_TOO_LARGE, { error: true });
      return;
    }
    this.refresh(() => {
      this.stagedAvatarBytes = picked.bytes;
      this.stagedAvatarBlob = new Blob([picked.bytes as Uint8Array<ArrayBuffer>], { type: picked.mimeType });
      this.stagedAvatarFileName = picked.fileName === '' ? null : picked.fileName;
      this.stagedAvatarMimeType = picked.mimeType;
      this.stagedAvatarRemoved = false;
    });
  }

  removePhoto(): void {
    this.refresh(() => {
      this.stagedAvatarBytes = null;
      this.stagedAvatarBlob = null;
      this.stagedAvatarFileName = null;
      this.stagedAvatarRemoved = true;
    });
  }

  /**
   * Sends the staged name and picture, then applies the staged AI switch, and closes the topmost sheet. A failure
   * keeps everything staged for another try; what earlier steps stored stays stored.
   */
  async save(): Promise<void> {
    if (this.saving || this._disposed) return;
    this.refresh(() => {
      this.saving = true;
    });
    try {
      let uploadedUrl: string | null = null;
      const bytes = this.stagedAvatarBytes;
      if (bytes !== null) {
        const upload = await this.state.api.uploadBytes(bytes, this.stagedAvatarFileName ?? 'avatar.jpg', this.stagedAvatarMimeType);
        uploadedUrl = upload.mediaUrl;
      }
      const update = profileUpdateOf(this.stagedName, uploadedUrl, this.stagedAvatarRemoved);
      await this.state.updateProfile(update.displayName, update.avatarUrl, update.clearAvatar);
      const ready = this.state.activeAiProfile?.isReady ?? false;
      if (this.stagedAiEnabled && !ready) {
        this.toast(AI_NEEDS_PROFILE_TOAST, { error: true });
        return;
      }
      await this.state.setAiEnabled(this.stagedAiEnabled && ready);
      if (this.panelMounted && !this._disposed) this.closeTopmost();
    } catch (error) {
      this.toast(failureText(error), { error: true });
    } finally {
      this.refresh(() => {
        this.saving = false;
      });
    }
  }

  // AI pane.

  /** The AI switch: it cannot be staged on without a ready active profile. */
  setStagedAiEnabled(on: boolean): void {
    if (on && !(this.state.activeAiProfile?.isReady ?? false)) {
      this.toast(AI_NEEDS_PROFILE_TOAST, { error: true });
      this.refresh();
      return;
    }
    this.refresh(() => {
      this.stagedAiEnabled = on;
    });
  }

  async activateProfile(id: string): Promise<void> {
    try {
      await this.state.setActiveAiProfile(id);
    } catch (error) {
      logFailure('activate AI profile', error);
    }
    this.refresh();
  }

  /** Removing the active profile can switch AI off, so the staged switch follows the state afterwards. */
  async removeProfile(id: string): Promise<void> {
    try {
      await this.state.deleteAiProfile(id);
    } catch (error) {
      logFailure('remove AI profile', error);
    }
    this.refresh(() => {
      this.stagedAiEnabled = this.state.aiEnabled && this.state.aiActive;
    });
  }

  // Closing.

  /** Save's close: the category sheet when the list layout has one open, else the settings panel. */
  closeTopmost(): void {
    if (this.closeCategory !== null) this.closeCategory();
    else this.closeSettings?.();
  }

  /** Sign out's close: every settings panel that is open, topmost first. */
  closeAll(): void {
    this.closeCategory?.();
    this.closeSettings?.();
  }

  dispose(): void {
    this._disposed = true;
    this.panelMounted = false;
    this.closeSettings = null;
    this.closeCategory = null;
    this.paneRevision.dispose();
  }
}
