import type { AiProfile } from '../../models/ai_profile';
import { DeviceBook } from '../concern_book';

/** The AI profiles kept on the device (a sign-out leaves them) and what the server offers for AI. */
export class AiBook extends DeviceBook {
  aiProfiles: AiProfile[] = [];
  /** The stored profiles have been read: at start-up while AI is on, else with the later settings. */
  aiProfilesRead = false;
  activeAiProfileId: string | null = null;
  serverAiConfigured = false;
  serverGeminiAvailable = false;
  serverAiProvider: string | null = null;
  serverDeepseekModel: string | null = null;
  serverGeminiModel: string | null = null;
}
