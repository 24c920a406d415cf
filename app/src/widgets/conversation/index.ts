// The conversation's front door. The pane loads when a conversation first opens, so only its loader is here.
export const importConversationPane = () => import('./conversation_pane');
