import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import { palette } from './core/theme';
import { HomeShell } from './home_shell';
import type { RootStackParamList } from './navigation';
import { pageHistory } from './page_history';
import { OrderDetailRoute } from './screens/order_detail_screen';
import { ErrorBoundary } from './widgets/error_boundary';

const APP_TITLE = 'NUVALTA Delivery';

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

/** The signed-in pages: the home shell at the bottom, order details pushed over it. Only this
 * side has pages to go back through, so the navigator comes with it and not with the login:
 * a rider who is signed out never loads it. A logout unmounts it, closing any order page. */
export function SignedInApp() {
  return (
    // The last resort, should the navigator itself fail: the gate and the providers stay.
    <ErrorBoundary>
      <NavigationContainer
        theme={navigationTheme}
        documentTitle={{ formatter: () => APP_TITLE }}
        linking={pageHistory}
      >
        <Stack.Navigator screenLayout={screenLayout}>
          <Stack.Screen name="Home" component={HomeShell} options={{ headerShown: false }} />
          <Stack.Screen
            name="OrderDetail"
            component={OrderDetailRoute}
            options={{ headerShown: false }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </ErrorBoundary>
  );
}
