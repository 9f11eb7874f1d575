import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { flush, renderWithProviders, resetHosts } from '../../jest/test_utils';
import { ErrorRetry, showAppSnack } from './common';
import { SNACK_EXIT_MS } from './messenger';
import { createScreenContext } from './screen_context';

afterEach(() => {
  resetHosts();
  jest.useRealTimers();
});

describe('ErrorRetry', () => {
  const message =
    'No hay conexión. Revisa tus datos móviles o el Wi-Fi e intenta de nuevo; si sigue igual, avisa a la tienda.';

  it('shows the whole message centred above the retry button, which runs onRetry', async () => {
    const onRetry = jest.fn();
    const { toJSON } = renderWithProviders(<ErrorRetry message={message} onRetry={onRetry} />);
    await flush();

    const text = screen.getByText(message);
    expect(text.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ textAlign: 'center' });
    const tree = JSON.stringify(toJSON());
    expect(tree.indexOf(message)).toBeLessThan(tree.indexOf('Reintentar'));

    fireEvent.press(screen.getByText('Reintentar'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('showAppSnack', () => {
  const background = () =>
    String(
      StyleSheet.flatten(screen.getByTestId('app-snack').props.style).backgroundColor,
    ).toUpperCase();

  it('shows errors on red and other messages on slate, one at a time', async () => {
    jest.useFakeTimers();
    renderWithProviders(<></>);
    const context = createScreenContext(() => true);

    act(() => showAppSnack(context, 'No se pudo marcar el pedido.', { error: true }));
    await flush();
    expect(screen.getByText('No se pudo marcar el pedido.')).toBeTruthy();
    expect(background()).toBe('#DC2626');

    act(() => showAppSnack(context, 'Pedido entregado'));
    act(() => jest.advanceTimersByTime(SNACK_EXIT_MS));
    expect(screen.getByText('Pedido entregado')).toBeTruthy();
    expect(screen.queryByText('No se pudo marcar el pedido.')).toBeNull();
    expect(background()).toBe('#1E293B');
  });
});
