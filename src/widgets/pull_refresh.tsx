import { RefreshControl, type RefreshControlProps } from 'react-native';

import { palette } from '../core/theme';

export interface PullRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/**
 * Pull-down to refresh, given to a list as its `refreshControl`. The list hands the control
 * its own style and scroll view; on the phone the system's swipe indicator does the rest.
 */
export function PullRefresh(
  props: PullRefreshProps & Omit<RefreshControlProps, keyof PullRefreshProps>,
) {
  return <RefreshControl colors={[palette.brand]} tintColor={palette.brand} {...props} />;
}
