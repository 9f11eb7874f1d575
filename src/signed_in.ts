// The signed-in side of the app (its page stack with the shell, the queue and the order page,
// and the updater), loaded
// apart from the start: a rider who is not signed in gets the login without the browser first
// reading and compiling the rest. One module, so the two pages come as one chunk.
export { SignedInApp } from './signed_in_app';
export { AppUpdater } from './updater/app_updater';
