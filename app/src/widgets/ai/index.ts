// The AI folder's front door: what other folders use of it.
export { AiModelChip } from './ai_model_chip';
