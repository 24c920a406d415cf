import { useEffect, useRef } from 'react';
import type { TolvekState } from '../../state/tolvek_state';

const ENTRY_STATE = { tolvekShell: 'conversation' } as const;

function callUp(state: TolvekState): boolean {
  return state.activeCall !== null || state.callSession !== null;
}

/**
 * The browser's back button on narrow windows. While a conversation is open (or a call rings or runs) the shell
 * keeps one history entry of its own; going back over it closes the conversation, unless a call is up or the emoji
 * panel is open, in which case the entry is put back (the conversation pane closes the panel for the same step).
 * Without that entry back leaves the app as usual. Wide windows keep no entry.
 */
export function useHistoryBack(state: TolvekState, narrow: boolean, activeConversationId: string | null): void {
  const pushed = useRef(false);
  const ignorePops = useRef(0);
  const wanted = narrow && (activeConversationId !== null || callUp(state));

  useEffect(() => {
    const onPop = () => {
      if (ignorePops.current > 0) {
        ignorePops.current -= 1;
        return;
      }
      if (!pushed.current) return;
      pushed.current = false;
      if (!callUp(state) && !state.emojiPanelOpen && state.activeConversationId !== null) {
        state.clearActiveConversation();
        return;
      }
      history.pushState(ENTRY_STATE, '');
      pushed.current = true;
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [state]);

  useEffect(() => {
    if (wanted && !pushed.current) {
      history.pushState(ENTRY_STATE, '');
      pushed.current = true;
    } else if (!wanted && pushed.current) {
      // Closed another way (the back arrow, a wider window): take our entry off again without acting on its pop.
      pushed.current = false;
      ignorePops.current += 1;
      history.back();
    }
  }, [wanted]);

  useEffect(
    () => () => {
      if (!pushed.current) return;
      pushed.current = false;
      history.back();
    },
    [],
  );
}
