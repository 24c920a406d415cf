// What the AI's settings, its "#" commands and speech to text say to the user; loaded with the AI's code.

/** The user-visible texts of the AI settings, the "#" commands and speech to text. */
export const AiText = {
  enableNeedsProfile: 'Add an AI (key + model, and base URL if needed) before enabling',
  keyRequired: 'API key is required',
  modelRequired: 'Model id is required',
  baseUrlRequired: 'Base URL is required for OpenAI-compatible providers',
  aiOff:
    'Tolvek AI is off. Open Profile & settings, turn it on, and add an AI (API key + model; OpenAI-compatible needs a base URL).',
  noKey: 'Add an AI API key in Profile & settings to use AI.',
  /** A stored profile with an OpenAI-compatible key but no provider address. */
  baseUrlMissing: 'Add the base URL of your AI provider in Profile & settings — OpenAI-compatible providers need one.',
  thinking: 'Thinking…',
  emptyReply: '(empty reply)',
  speechUnavailable:
    'Speech-to-text needs local Whisper or Gemini — install Whisper via build-linux, or paste a Gemini key in Profile',
} as const;

export const aiHelpText: string = [
  'Tolvek AI',
  '',
  '# summarize — unread (shared with chat)',
  '# summarize 40 — last 40 messages (shared)',
  '# <question> — ask about this chat (shared)',
  '# greet [Name] — short English greeting draft',
  '',
  '#me summarize — same, but only you see Q+A',
  '#me <question> — private answer only for you',
  '',
  'Enable AI in Profile & settings and add your API key.',
  '',
  'Examples:',
  '# what did we decide?',
  '#me draft a reply to Zora',
  '# greet Kofi',
].join('\n');
