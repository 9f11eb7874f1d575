import { SessionNotForgotten, type DeliveryAuth } from '../state/delivery_auth';
import type { ScreenContext } from '../widgets/screen_context';

const NOT_FORGOTTEN_TEXT =
  'No pudimos borrar la sesión de este teléfono. Cierra sesión de nuevo antes de entregarlo.';

/** Signs out (the login replaces the signed-in pages in any case) and says so when the phone
 * still holds something of the session: on a shared phone the next rider must not find it. */
export async function signOut(auth: DeliveryAuth, context: ScreenContext): Promise<void> {
  try {
    await auth.logout();
  } catch (error) {
    if (!(error instanceof SessionNotForgotten)) throw error;
    // The app's, not the session's: the session has ended, and its messages go with it.
    context.messenger.show(NOT_FORGOTTEN_TEXT, { error: true, scope: 'app' });
  }
}
