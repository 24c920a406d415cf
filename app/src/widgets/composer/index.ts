// The composer's front door: what the conversation and the task views use of it.
export { pageCoachViews } from './coach_page_views';
export { composerSegmentDecorator } from './composer_text_field';
export { ConversationComposer, composerFrameTicker } from './conversation_composer';
export { WebAttachButton } from './web_attach_button';
export { ComposerHalf } from './model/composer_half';
export { ComposerTextSurface } from './model/composer_text_surface';
