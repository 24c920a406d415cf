import { CefrLevelX, type CefrLevel } from '../../util/english_trainer/cefr_level';

/** A CEFR level's code in the accent's pill. */
export function LevelPill({ level, title }: { level: CefrLevel; title?: string }) {
  return <span className="tk-trainer-level" title={title}>{CefrLevelX.code(level)}</span>;
}
