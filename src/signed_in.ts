// The signed-in side of the app (the shell, the queue, the order page and the updater), loaded
// apart from the start: a rider who is not signed in gets the login without the browser first
// reading and compiling the rest. One module, so the two pages come as one chunk.
export { HomeShell } from './home_shell';
export { OrderDetailRoute } from './screens/order_detail_screen';
export { AppUpdater } from './updater/app_updater';
