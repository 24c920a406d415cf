/** Entrance animations of new message bubbles, in the order the appearance settings list them. */
export const MessageEntranceStyle = {
  slide: 'slide',
  pop: 'pop',
  rise: 'rise',
  soft: 'soft',
  off: 'off',
} as const;

export type MessageEntranceStyle = (typeof MessageEntranceStyle)[keyof typeof MessageEntranceStyle];

export const messageEntranceStyles: readonly MessageEntranceStyle[] = ['slide', 'pop', 'rise', 'soft', 'off'];

export function messageEntranceStyleFromStorage(text: string | null | undefined): MessageEntranceStyle {
  return messageEntranceStyles.find((s) => s === text) ?? 'slide';
}
