// The English coach's logic: which texts are checked, the verdict and its repair, and the statistics.
export { CefrLevel, CefrLevelX, cefrLevels } from './cefr_level';
export { shouldTrainerCheck } from './should_trainer_check';
export {
  trainerCheckCommand,
  trainerCheckInput,
  trainerLevelCommand,
  trainerLevelInput,
} from './trainer_requests';
export { decodeTrainerJson, repairTruncatedJson } from './trainer_json';
export {
  TrainerIssue,
  trainerIssueTypeLabel,
  trainerIssueTypes,
  type TrainerIssueFields,
  type TrainerIssueType,
} from './trainer_issue';
export { applyTrainerFixes, trainerIssueSpans, type TrainerIssueSpan } from './trainer_issue_spans';
export { TrainerCheck, trainerFixedSendText, type TrainerCheckFields } from './trainer_check';
export { TrainerOutcome } from './trainer_outcome';
export { trainerRanks, type TrainerRank } from './trainer_rank';
export { TrainerSample } from './trainer_sample';
export { TrainerMistake, type TrainerMistakeFields } from './trainer_mistake';
export { TrainerDrill, TrainerLevelReport, type TrainerLevelReportFields } from './trainer_level_report';
export { TrainerTime, systemTrainerNow, type TrainerNow } from './trainer_time';
export {
  TrainerStats,
  trainerReportXp,
  trainerSelfFixXp,
  trainerSentVersionXp,
  type TrainerGrade,
  type TrainerReward,
} from './trainer_stats';
export {
  trainerCleanLine,
  trainerCleanLines,
  trainerFallbackQuip,
  trainerMilestoneLine,
  trainerSelfFixLine,
  trainerSelfFixLines,
  type TrainerRandom,
} from './trainer_lines';
export { TrainerNotice, type TrainerColor, type TrainerIconName } from './trainer_notice';
