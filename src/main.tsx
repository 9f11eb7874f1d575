import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

import { AppProviders } from './app_providers';
import { ApiConfig } from './core/api_config';
import { palette } from './core/theme';
import { loadSignedInSide, SplashGate } from './splash_gate';
import type { DeliveryAuth } from './state/delivery_auth';
import { createSession } from './state/session_provider';
import { ErrorBoundary } from './widgets/error_boundary';

/** After the splash (850 ms) and the first screen's first frame, even on a slow phone. */
const CLEAN_UP_AFTER_MS = 3_000;

/** Everything below the providers: the gate between the login and the signed-in side, whose
 * page stack comes with that side. */
export function AppGate() {
  return (
    // The last resort, should the gate itself fail: the providers above stay.
    <ErrorBoundary>
      <SplashGate />
    </ErrorBoundary>
  );
}

/** The root: theme, session and hosts around the gate. */
export function DeliveryApp({ createAuth }: { createAuth?: () => DeliveryAuth } = {}) {
  return (
    <AppProviders createAuth={createAuth}>
      <AppGate />
    </AppProviders>
  );
}

/** Shown instead of the app when the build was made with an unusable backend address. */
function SettingsErrorScreen({ message }: { message: string }) {
  return (
    <View style={styles.settingsError}>
      <Text style={styles.settingsErrorText}>{message}</Text>
    </View>
  );
}

export function main(): void {
  let settingsError: string | null = null;
  try {
    void ApiConfig.baseUrl;
  } catch (error) {
    settingsError = error instanceof Error ? error.message : String(error);
  }
  if (settingsError !== null) {
    const message = settingsError;
    registerRootComponent(() => <SettingsErrorScreen message={message} />);
    return;
  }
  // Packages of builds the phone already has are of no more use, nor what a download cut off
  // by the app's end left; an installed update always starts the app afresh, so this start is
  // the moment to see it. The updater comes with the
  // signed-in side, which the first screen does not wait for: the clean-up runs once that screen
  // is up, rather than having the browser fetch and compile the updater before the login.
  setTimeout(() => {
    loadSignedInSide()
      .then(({ AppUpdater }) => AppUpdater.discardInstalled())
      .catch(() => {
        // Not loaded (a lost connection): the next start cleans up.
      });
  }, CLEAN_UP_AFTER_MS);
  // The saved session is read, and the orders asked for, as the script runs rather than at the
  // tree's first render: that render, behind the splash, takes a tenth of a second on a slow
  // phone, and the orders' round trip is what the first card waits for. Handed over once: a
  // root mounted again (a reload of the tree) starts a session of its own, as before.
  let early: DeliveryAuth | null = createSession();
  const createAuth = (): DeliveryAuth => {
    const auth = early ?? createSession();
    early = null;
    return auth;
  };
  registerRootComponent(() => <DeliveryApp createAuth={createAuth} />);
}

const styles = StyleSheet.create({
  settingsError: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: palette.white },
  settingsErrorText: { color: palette.error, fontSize: 16 },
});
