import { StatusBar } from 'expo-status-bar';
import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from './core/theme';
import { splashShownForMs } from './platform/splash_clock';
import { LoginScreen } from './screens/login_screen';
import type { DeliveryAuth } from './state/delivery_auth';
import { useSession } from './state/session_provider';
import { BrandGradient, Logo } from './widgets/brand';
import { ErrorBoundary } from './widgets/error_boundary';
import { UnderSplash } from './widgets/under_splash';

/** How long the splash stays, whatever the restore of the saved session is doing meanwhile. */
export const SPLASH_MS = 850;

type SignedInSide = typeof import('./signed_in');

/** The signed-in side, fetched once: at its first use, or ahead of it (see below). */
let signedInSide: Promise<SignedInSide> | null = null;
/** The same once it has arrived, so the gate can draw it in the very frame it is wanted. */
let arrivedSide: SignedInSide | null = null;
export function loadSignedInSide(): Promise<SignedInSide> {
  signedInSide ??= import('./signed_in').then(
    (side) => {
      side.prepareFirstFrame();
      return (arrivedSide = side);
    },
    (error: unknown) => {
      // A lost connection must not stick: the next try fetches it again.
      signedInSide = null;
      throw error;
    },
  );
  return signedInSide;
}

/** The signed-in pages once their code is in, the splash until then. Not React's lazy and
 * Suspense: a boundary that has shown its fallback holds the content back for 300 ms after it,
 * even when the code was in already, and the rider would look at the splash that long. Without
 * props, so the splash's end does not draw it again. */
const SignedInPages = memo(function SignedInPages() {
  const [side, setSide] = useState(() => arrivedSide);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (side !== null) return;
    let live = true;
    loadSignedInSide().then(
      (arrived) => live && setSide(arrived),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [side]);
  // The boundary around shows its panel; its "Reintentar" mounts this afresh, which fetches
  // the code again.
  if (failure !== null) throw failure.error;
  return side === null ? <Splash /> : <side.SignedInApp />;
});

// After the login has been drawn and the rider is typing, the rest arrives meanwhile, so the
// shell after signing in does not wait for it.
const FETCH_AHEAD_MS = 1_500;

/** Whether the login may show: the restore of the saved session has answered, or it had the
 * splash's time from its own start. In the browser the splash's time may be spent before the
 * app runs (a slow page load), and a signed-in rider would see the login for a moment. */
function useRestoreWaited(auth: DeliveryAuth): boolean {
  const restore = auth.restoring;
  const [waited, setWaited] = useState(restore === null);
  useEffect(() => {
    if (restore === null) return;
    let live = true;
    const done = () => {
      if (live) setWaited(true);
    };
    const timer = setTimeout(done, Math.max(0, SPLASH_MS - (Date.now() - restore.startedAt)));
    void restore.ended.then(done);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [restore]);
  return waited;
}

/** The app's only router between the signed-out and the signed-in side: after the splash it
 * shows the login or the signed-in pages (the home shell first) from the session's store, and
 * follows every change. */
export function SplashGate() {
  const auth = useSession();
  const [splashDone, setSplashDone] = useState(false);
  const restoreWaited = useRestoreWaited(auth);

  useEffect(() => {
    // Clearing the timer on unmount is what keeps a gate that left the tree from updating.
    // The splash lasts its time from when it was first drawn, which in the browser is before
    // the app has even loaded.
    const timer = setTimeout(
      () => setSplashDone(true),
      Math.max(0, SPLASH_MS - splashShownForMs()),
    );
    return () => clearTimeout(timer);
  }, []);

  const ready = splashDone && (restoreWaited || auth.store !== undefined);
  const signedIn = ready && auth.store !== undefined;
  const hasStore = auth.store !== undefined;
  const [sideIn, setSideIn] = useState(() => arrivedSide !== null);
  // A saved session's pages are drawn under the splash as soon as their code is in: that first
  // draw takes longer on a slow phone than the blank app's whole start, and done during the
  // splash it is over when the splash goes. Hidden until then, and nothing of them waits on it.
  const drawnAhead = !ready && hasStore && sideIn;
  useEffect(() => {
    // Signed in (or about to be): fetch the rest now, behind the splash. Signed out: once the
    // login is up.
    if (hasStore) {
      let live = true;
      loadSignedInSide().then(() => live && setSideIn(true), ignore);
      return () => {
        live = false;
      };
    }
    if (!ready) return;
    const timer = setTimeout(() => void loadSignedInSide().catch(ignore), FETCH_AHEAD_MS);
    return () => clearTimeout(timer);
  }, [hasStore, ready]);

  return (
    <>
      {/* Light icons on the dark gradient, dark ones on the white app bar. */}
      <StatusBar style={signedIn ? 'dark' : 'light'} />
      {!ready && !drawnAhead ? (
        <Splash />
      ) : (
        // Keyed on the side shown: a login or a logout starts that side afresh, also after
        // the other side failed. Pages drawn ahead are the same ones once the splash goes.
        <ErrorBoundary key={signedIn || drawnAhead ? 'signed-in' : 'signed-out'}>
          {signedIn || drawnAhead ? (
            <UnderSplash hidden={drawnAhead}>
              {/* The splash stays until the signed-in side has arrived. */}
              <SignedInPages />
            </UnderSplash>
          ) : (
            <LoginScreen />
          )}
        </ErrorBoundary>
      )}
      {drawnAhead ? (
        <View style={StyleSheet.absoluteFill}>
          <Splash />
        </View>
      ) : null}
    </>
  );
}

const ignore = (): void => undefined;

function Splash() {
  return (
    <View style={styles.fill} testID="splash">
      <BrandGradient />
      <Logo size={96} radius={24} />
      <Text style={styles.title} accessibilityRole="header">
        NUVALTA Delivery
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 16, color: palette.white, fontSize: 22, fontWeight: '900' },
});
