// The English coach's logic: which texts are checked, the verdict and its repair, and the statistics.
export { CefrLevel, CefrLevelX, cefrLevels } from './english_trainer/cefr_level';
export { shouldTrainerCheck } from './english_trainer/should_trainer_check';
export {
  trainerCheckCommand,
  trainerCheckInput,
  trainerLevelCommand,
  trainerLevelInput,
} from './english_trainer/trainer_requests';
export { decodeTrainerJson, repairTruncatedJson } from './english_trainer/trainer_json';
export {
  TrainerIssue,
  trainerIssueTypeLabel,
  trainerIssueTypes,
  type TrainerIssueFields,
  type TrainerIssueType,
} from './english_trainer/trainer_issue';
export { applyTrainerFixes, trainerIssueSpans, type TrainerIssueSpan } from './english_trainer/trainer_issue_spans';
export { TrainerCheck, trainerFixedSendText, type TrainerCheckFields } from './english_trainer/trainer_check';
export { TrainerOutcome } from './english_trainer/trainer_outcome';
export { trainerRanks, type TrainerRank } from './english_trainer/trainer_rank';
export { TrainerSample } from './english_trainer/trainer_sample';
export { TrainerMistake, type TrainerMistakeFields } from './english_trainer/trainer_mistake';
export { TrainerDrill, TrainerLevelReport, type TrainerLevelReportFields } from './english_trainer/trainer_level_report';
export { TrainerTime, systemTrainerNow, type TrainerNow } from './english_trainer/trainer_time';
export {
  TrainerStats,
  trainerReportXp,
  trainerSelfFixXp,
  trainerSentVersionXp,
  type TrainerGrade,
  type TrainerReward,
} from './english_trainer/trainer_stats';
