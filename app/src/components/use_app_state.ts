import { KVAppState } from '../kavo/app_state';
import { useChangeNotifier } from '../kavo/change_notifier';
import { useMaybeRead } from '../kavo/provider';

/** The provided app state (the one instance when none is provided); re-renders on each notification. */
export function useAppState(): KVAppState {
  return useChangeNotifier(useMaybeRead(KVAppState) ?? KVAppState.instance);
}
