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
      await new Promise((resolve) =>
        jest.requireActual<typeof globalThis>('timers').setImmediate(resolve),
      );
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

/** Waits (with real I/O going on) until the check passes, advancing no fake timer. Bounded by
 * the real time it has slept, not by the clock: fake timers stop `Date`, which left a broken
 * build waiting for Jest's own time-out, and a slow machine only gets longer. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const realTimers = jest.requireActual<typeof import('timers')>('timers');
  for (let slept = 0; ; slept += 2) {
    if (check()) return;
    if (slept > timeoutMs) throw new Error('condition not met');
    await flush(1);
    await act(async () => {
      await new Promise((resolve) => realTimers.setTimeout(resolve, 2));
    });
  }
}

/** Hosts are module-level singletons: empty them between tests. */
export function resetHosts(): void {
  act(() => {
    appMessenger.clear();
    appDialogs.closeAll();
  });
}

/** A promise whose settling the test controls. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Outside React: waits on real timers (fake ones may be installed) until the check passes. */
export async function untilIo(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const realTimers = jest.requireActual<typeof import('timers')>('timers');
  for (let waited = 0; waited < timeoutMs; waited += 5) {
    if (check()) return;
    await new Promise((resolve) => realTimers.setTimeout(resolve, 5));
  }
  throw new Error('condition not met');
}

/** Outside React: lets promise chains and ready I/O callbacks run. */
export async function settleIo(rounds = 5): Promise<void> {
  const realTimers = jest.requireActual<typeof import('timers')>('timers');
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => realTimers.setImmediate(resolve));
}

/** Tracks a promise's outcome so a test can ask whether it is still pending. */
export function track<T>(promise: Promise<T>) {
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = {
    status: 'pending',
  };
  promise.then(
    (value) => Object.assign(state, { status: 'resolved', value }),
    (error: unknown) => Object.assign(state, { status: 'rejected', error }),
  );
  return state;
}

/** The system back action while a dialog is open: the platform's modal window hears it, not the
 * app's back handler, so it goes to the top dialog's request to close. */
export function pressBack(): void {
  const { screen, fireEvent } = jest.requireActual<typeof import('@testing-library/react-native')>(
    '@testing-library/react-native',
  );
  const { Modal } = jest.requireActual<typeof import('react-native')>('react-native');
  const windows = screen.UNSAFE_queryAllByType(Modal);
  if (windows.length === 0) throw new Error('no dialog is open');
  act(() => fireEvent(windows[windows.length - 1], 'requestClose'));
}

/** Records each message as it comes on screen (in `shown`), until `stop()`. */
export function watchMessages(): { shown: string[]; stop: () => void } {
  const shown: string[] = [];
  let lastId = 0;
  const stop = appMessenger.subscribe(() => {
    const { current, visible } = appMessenger.getState();
    if (visible && current && current.id !== lastId) {
      lastId = current.id;
      shown.push(current.message);
    }
  });
  return { shown, stop };
}
