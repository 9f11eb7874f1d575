import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';
import type { pageHistory as onThePhone } from './page_history';

/** In the browser each page of the stack is an entry of the browser's history, so that its
 * Back closes an order's page (and the app's own back control steps back through it) instead
 * of leaving the app. An order page's address holds only the key the queue registered for it
 * in this run: after a reload, or typed, the key finds no order, and the page gives way to the
 * queue at once (OrderDetailRoute). */
export const pageHistory = {
  prefixes: [],
  config: { screens: { Home: '', OrderDetail: 'pedido/:key' } },
} satisfies LinkingOptions<RootStackParamList> & typeof onThePhone;
