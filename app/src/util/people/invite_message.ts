/** The ready-made invitation: who to chat with, then the link on a line of its own. */
export function inviteMessage(handle: string, link: string): string {
  return `Join me on Tolvek \u2014 open this link to get an account instantly and chat with @${handle}:\n${link}`;
}
