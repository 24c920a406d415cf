// The shell's front door. The prompts load after the first screen, so only their loaders are here.
export { useHistoryBack } from './use_history_back';

export const importShellPrompts = () => import('./shell_prompts');
export const importWelcomeCredentialsPrompt = () => import('./welcome_credentials_prompt');
