import { useNavigation, usePreventRemove } from '@react-navigation/native';

import { showAlert } from './alert';

export const LEAVE_TITLE = 'Bill chhor dein?';

/**
 * While `dirty`, leaving the screen (back, a swipe, another route in its place) first asks
 * whether to drop the bill; "Nahi" stays on it with its lines. A tab change keeps the screen,
 * and its bill, as it was.
 */
export function useLeaveGuard(dirty: boolean) {
  const navigation = useNavigation();
  usePreventRemove(dirty, ({ data }) => {
    showAlert(LEAVE_TITLE, 'Is bill ki lines save nahi hui.', [
      { text: 'Nahi', style: 'cancel' },
      { text: 'Chhor dein', style: 'destructive', onPress: () => navigation.dispatch(data.action) },
    ]);
  });
}
