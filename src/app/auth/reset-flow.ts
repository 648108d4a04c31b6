// While the reset screen checks a recovery code and saves the new password,
// the root keeps showing it (and opens no second password dialog), so the
// screen sees its own failures.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';

export const resetFlowStore = createStore<{ resetting: boolean }>(() => ({ resetting: false }));

export function setResetting(resetting: boolean): void {
  resetFlowStore.setState({ resetting });
}

export function useResetting(): boolean {
  return useStore(resetFlowStore, (s) => s.resetting);
}
