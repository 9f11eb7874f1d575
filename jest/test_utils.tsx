import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppProviders } from '../src/app_providers';
import { DeliveryAuth } from '../src/state/delivery_auth';
import { appDialogs } from '../src/widgets/dialogs';
import { appMessenger } from '../src/widgets/messenger';

export const testSafeArea = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders with every provider the app has (theme, safe area, session, message and dialog hosts). */
export function renderWithProviders(
  ui: ReactElement,
  options: { auth?: DeliveryAuth } & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { auth, ...rest } = options;
  const session = auth ?? new DeliveryAuth();
  const result = render(
    <AppProviders createAuth={() => session} safeAreaMetrics={testSafeArea}>
      {ui}
    </AppProviders>,
    rest,
  );
  return { ...result, auth: session };
}

/** Lets pending promises (and the I/O behind them) settle inside act. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => jest.requireActual<typeof globalThis>('timers').setImmediate(resolve));
    });
  }
}

/** Advances fake timers by ms, then lets what they started settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/** Waits (with real I/O going on) until the check passes, advancing nothing. */
export async function until(check: () => boolean, rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (check()) return;
    await flush(1);
  }
  throw new Error('condition not met');
}

/** Hosts are module-level singletons: empty them between tests. */
export function resetHosts(): void {
  act(() => {
    appMessenger.clear();
    appDialogs.closeAll();
  });
}
