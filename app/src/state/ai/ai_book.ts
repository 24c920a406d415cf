import type { AiProfile } from '../../models/ai_profile';
import type { TrainerStats } from '../../util/english_trainer/trainer_stats';
import { DeviceBook } from '../concern_book';

/**
 * The AI switch and profiles kept on the device (a sign-out leaves them), what the server offers for AI, and the
 * English trainer's record.
 */
export class AiBook extends DeviceBook {
  /** The user's AI switch, as stored; it goes off at start-up while no profile is ready. */
  aiEnabled = false;
  aiProfiles: AiProfile[] = [];
  /** The stored profiles have been read: at start-up while AI is on, else with the later settings. */
  aiProfilesRead = false;
  activeAiProfileId: string | null = null;
  serverAiConfigured = false;
  serverGeminiAvailable = false;
  serverAiProvider: string | null = null;
  serverDeepseekModel: string | null = null;
  serverGeminiModel: string | null = null;
  /** The English trainer's record as stored; decoded by the trainer when it first needs it. */
  storedTrainerStats: string | null = null;
  /** The trainer's record once decoded (or set). */
  trainerStatsRecord: TrainerStats | null = null;
}
