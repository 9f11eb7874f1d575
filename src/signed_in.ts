// The signed-in side of the app (its page stack with the shell, the queue and the order page,
// and the updater), loaded
// apart from the start: a rider who is not signed in gets the login without the browser first
// reading and compiling the rest. One module, so the two pages come as one chunk.
import { FlashList } from '@shopify/flash-list';
import { NavigationContainer } from '@react-navigation/native';

import { HomeShell } from './home_shell';
import { OrderCard } from './screens/order_card';
import { OrdersScreen } from './screens/orders_screen';
import { SignedInApp } from './signed_in_app';

export { SignedInApp } from './signed_in_app';
export { AppUpdater } from './updater/app_updater';

/** Sets up the modules the shell's first frame is drawn from. Each module runs (and the
 * browser compiles it) when first used; done as the code arrives, behind the splash, that
 * work is not added to the time between the splash's end and the first card. */
export function prepareFirstFrame(): void {
  void [SignedInApp, NavigationContainer, HomeShell, OrdersScreen, FlashList, OrderCard];
}
