/*
 * Checks what the message bar shows for the shared appMessenger: its colour, text, button and
 * visibility. Messages are raised on the store directly, and fake timers carry the bar through its
 * fade, its display time and the exit that follows.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { advance, flush, renderWithProviders, resetHosts } from '../../jest/test_utils';
import { appMessenger, SNACK_EXIT_MS } from './messenger';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
});

/**
 * The style is flattened because it is passed as an array, and upper-cased so the case of the hex
 * digits does not matter.
 */
const background = () =>
  String(
    StyleSheet.flatten(screen.getByTestId('app-snack').props.style).backgroundColor,
  ).toUpperCase();
const bar = () => screen.UNSAFE_getByType(Snackbar).props;

/** The bar's fade-in, after which it counts as seen. */
const shownIn = () => advance(300);

/** Paper's own display time runs out, and the next message has come up. */
async function timeIsUp() {
  await act(async () => {
    // Paper's default duration is 7 seconds; when it ends, onDismiss makes the messenger start its
    // exit timer, which the next step runs out.
    jest.advanceTimersByTime(7_000);
  });
  await act(async () => {
    jest.advanceTimersByTime(SNACK_EXIT_MS);
  });
  await flush();
}

describe('the message bar', () => {
  it('a first message that is no error is on slate; the alert back after an error is too', async () => {
    renderWithProviders(<></>);
    act(() =>
      appMessenger.enqueue('🆕 Nuevo pedido #150', {
        keep: true,
        action: { label: 'Ver', onPress: () => {} },
      }),
    );
    await shownIn();
    expect(screen.getByText('🆕 Nuevo pedido #150')).toBeTruthy();
    expect(background()).toBe('#1E293B');

    // Cuts the kept alert short, so a copy of it waits behind the error.
    act(() => appMessenger.show('No se pudo marcar el pedido.', { error: true }));
    await act(async () => {
      jest.advanceTimersByTime(SNACK_EXIT_MS);
    });
    await shownIn();
    expect(screen.getByText('No se pudo marcar el pedido.')).toBeTruthy();
    expect(background()).toBe('#DC2626');

    await timeIsUp();
    await shownIn();
    expect(screen.getByText('🆕 Nuevo pedido #150')).toBeTruthy();
    expect(screen.getByText('Ver')).toBeTruthy();
    // The copy carries error: false, so the red does not stay on.
    expect(background()).toBe('#1E293B');
    expect(bar().visible).toBe(true);
  });

  it('is hidden, with no text, once the last message has left', async () => {
    renderWithProviders(<></>);
    act(() => appMessenger.show('Pedido devuelto a "Por despachar".'));
    await shownIn();
    expect(bar().visible).toBe(true);
    await timeIsUp();
    await shownIn();
    expect(bar().visible).toBe(false);
    // With no current message the host passes an empty text, so the old one is gone too.
    expect(screen.queryByText('Pedido devuelto a "Por despachar".')).toBeNull();
  });
});
