import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { lazy, Suspense, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppProviders } from './app_providers';
import { ApiConfig } from './core/api_config';
import { palette } from './core/theme';
import type { OrderDetailRouteProps, RootStackParamList } from './navigation';
import { loadSignedInSide, SplashGate } from './splash_gate';
import { ErrorBoundary } from './widgets/error_boundary';

export const APP_TITLE = 'NUVALTA Delivery';

/** After the splash (850 ms) and the first screen's first frame, even on a slow phone. */
const CLEAN_UP_AFTER_MS = 3_000;

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: palette.page, primary: palette.brand },
};

/** Every page of the stack in a boundary of its own: a failing detail page leaves the queue
 * below it, and a failing queue leaves the session and the hosts. */
const screenLayout = ({ children }: { children: ReactNode }) => (
  <ErrorBoundary>{children}</ErrorBoundary>
);

const LazyOrderDetail = lazy(() =>
  loadSignedInSide().then((side) => ({ default: side.OrderDetailRoute })),
);

// Its code comes with the signed-in side, which the shell below it has already loaded.
function OrderDetailPage(props: OrderDetailRouteProps) {
  return (
    <Suspense fallback={null}>
      <LazyOrderDetail {...props} />
    </Suspense>
  );
}

/** The page stack: the gate at the bottom, order details pushed over it. */
export function AppNavigation() {
  return (
    // The last resort, should the navigator itself fail: the providers above stay.
    <ErrorBoundary>
      <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
        <Stack.Navigator screenLayout={screenLayout}>
          <Stack.Screen name="Home" component={SplashGate} options={{ headerShown: false }} />
          <Stack.Screen
            name="OrderDetail"
            component={OrderDetailPage}
            options={{ headerShown: false }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </ErrorBoundary>
  );
}

/** The root: title, theme and the gate as home. Order details are pushed over the gate. */
export function DeliveryApp() {
  return (
    <AppProviders>
      <AppNavigation />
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
  // Packages of builds the phone already has are of no more use; an installed update always
  // starts the app afresh, so this start is the moment to see it. The updater comes with the
  // signed-in side, which the first screen does not wait for: the clean-up runs once that screen
  // is up, rather than having the browser fetch and compile the updater before the login.
  setTimeout(() => {
    loadSignedInSide()
      .then(({ AppUpdater }) => AppUpdater.discardInstalled())
      .catch(() => {
        // Not loaded (a lost connection): the next start cleans up.
      });
  }, CLEAN_UP_AFTER_MS);
  registerRootComponent(DeliveryApp);
}

const styles = StyleSheet.create({
  settingsError: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: palette.white },
  settingsErrorText: { color: palette.error, fontSize: 16 },
});
