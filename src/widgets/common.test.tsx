import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { flush, renderWithProviders, resetHosts } from '../../jest/test_utils';
import { clipText, ErrorRetry, showAppSnack } from './common';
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

// A backend may send a whole web page as its error text.
const huge = `Error interno: ${'la base de datos no responde; '.repeat(3_500)}`;

describe('bounded messages', () => {
  it('a 100 KB error shows as at most four lines of a cut text', async () => {
    expect(huge.length).toBeGreaterThan(100_000);
    renderWithProviders(<></>);
    act(() =>
      showAppSnack(
        createScreenContext(() => true),
        huge,
        { error: true },
      ),
    );
    await flush();
    const text = screen.getByText(/^Error interno: la base de datos no responde;/);
    expect(text.props.numberOfLines).toBe(4);
    expect(text.props.children).toHaveLength(300);
    expect(text.props.children.endsWith('…')).toBe(true);
  });

  it('a 100 KB panel message scrolls in a box of bounded height, the button below it', async () => {
    const { toJSON } = renderWithProviders(<ErrorRetry message={huge} onRetry={() => {}} />);
    await flush();
    const box = screen.getByTestId('error-retry-message');
    expect(StyleSheet.flatten(box.props.style).maxHeight).toBe(220);
    const text = screen.getByText(/^Error interno:/);
    expect(text.props.children).toHaveLength(2_000);
    const tree = JSON.stringify(toJSON());
    expect(tree.indexOf('Error interno')).toBeLessThan(tree.indexOf('Reintentar'));
  });

  it.each([
    ['a short text stays whole', 'Sin conexión.', 20, 'Sin conexión.'],
    ['a text of exactly the limit stays whole', 'abcde', 5, 'abcde'],
    ['a longer one ends in an ellipsis within the limit', 'abcdefgh', 5, 'abcd…'],
    ['an emoji at the cut goes whole', 'abc🛵def', 5, 'abc…'],
    ['an emoji before the cut stays', 'ab🛵defg', 5, 'ab🛵…'],
  ])('clipText: %s', (_case, text, max, clipped) => {
    expect(clipText(text, max)).toBe(clipped);
  });
});
