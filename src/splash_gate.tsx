import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from './core/theme';
import { HomeShell } from './home_shell';
import { LoginScreen } from './screens/login_screen';
import { useSession } from './state/session_provider';
import { BrandGradient, Logo } from './widgets/brand';
import { ErrorBoundary } from './widgets/error_boundary';

/** How long the splash stays, whatever the restore of the saved session is doing meanwhile. */
export const SPLASH_MS = 850;

/** The app's only router between the signed-out and the signed-in side: after the splash it
 * shows the login or the home shell from the session's store, and follows every change. */
export function SplashGate() {
  const auth = useSession();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    // Clearing the timer on unmount is what keeps a gate that left the tree from updating.
    const timer = setTimeout(() => setReady(true), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);

  const signedIn = ready && auth.store !== undefined;
  return (
    <>
      {/* Light icons on the dark gradient, dark ones on the white app bar. */}
      <StatusBar style={signedIn ? 'dark' : 'light'} />
      {!ready ? (
        <Splash />
      ) : (
        // Keyed on the side shown: a login or a logout starts that side afresh, also after
        // the other side failed.
        <ErrorBoundary key={signedIn ? 'signed-in' : 'signed-out'}>
          {signedIn ? <HomeShell /> : <LoginScreen />}
        </ErrorBoundary>
      )}
    </>
  );
}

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
