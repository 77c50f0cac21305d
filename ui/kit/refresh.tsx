import { RefreshControl } from 'react-native';

import { C } from '../theme';

/** The pull-to-refresh of a scrolling page or list; none without `onRefresh`. */
export function pullToRefresh(refreshing: boolean | undefined, onRefresh?: () => void) {
  if (!onRefresh) return undefined;
  return (
    <RefreshControl
      refreshing={!!refreshing}
      onRefresh={onRefresh}
      colors={[C.green]}
      tintColor={C.green}
    />
  );
}
