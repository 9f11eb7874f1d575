import { useEffect, type ComponentProps, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { NuvaltaTheme } from './core/theme';
import { initialSafeAreaMetrics } from './platform/safe_area';
import { type DeliveryAuth } from './state/delivery_auth';
import { createSession, SessionProvider, useSessionOnce } from './state/session_provider';
import { ContrastProvider, TextRoomProvider } from './widgets/accessibility';
import { PaperSettingsIcon } from './widgets/icon';
import { DialogHost } from './widgets/dialogs';
import { MessageRegion } from './widgets/message_announcer';
import { appMessenger } from './widgets/messenger';
import { SnackHost } from './widgets/snack_host';

// Paper draws its own icons from our fonts too, so no whole icon font is needed for them.
const PAPER_SETTINGS: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: (props) => <PaperSettingsIcon {...props} />,
};

/** When a session ends, its messages (a new order's alert, a delivery's confirmation) go with
 * it: none of them may show over the login screen or the next shop's queue. */
function SessionMessages() {
  const auth = useSessionOnce();
  useEffect(() => auth.onSessionEnd(() => appMessenger.forgetSession()), [auth]);
  return null;
}

/** Everything a screen expects above it: theme, safe area, the session, and the root-level
 * hosts for messages and dialogs. The app and the tests build the same stack. */
export function AppProviders({
  children,
  createAuth = createSession,
  safeAreaMetrics,
}: {
  children: ReactNode;
  createAuth?: () => DeliveryAuth;
  safeAreaMetrics?: Metrics;
}) {
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics ?? initialSafeAreaMetrics()}>
      <PaperProvider theme={NuvaltaTheme.light()} settings={PAPER_SETTINGS}>
        <ContrastProvider>
          <TextRoomProvider>
            <SessionProvider create={createAuth}>
              <SessionMessages />
              {children}
              <DialogHost />
              <MessageRegion>
                <SnackHost />
              </MessageRegion>
            </SessionProvider>
          </TextRoomProvider>
        </ContrastProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
