import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { expectConsole } from '../../jest/console_guard';
import { flush, renderWithProviders } from '../../jest/test_utils';
import { ErrorBoundary } from './error_boundary';

let failing = true;
let mounts = 0;

/** Fails to draw while `failing` is set; counts its mounts and keeps a bit of state. */
function Fragile() {
  const [mount] = useState(() => ++mounts);
  if (failing) throw new Error('TypeError: cannot read properties of undefined');
  return <Text>{`pantalla ${mount}`}</Text>;
}

beforeEach(() => {
  failing = true;
  mounts = 0;
  // React reports each failure a boundary caught on the console; every test here provokes one,
  // and nothing else may be said there.
  expectConsole('error', 'The above error occurred in the <Fragile> component');
});

describe('ErrorBoundary', () => {
  it('shows the Spanish panel instead of an empty page, without the technical text', async () => {
    renderWithProviders(
      <ErrorBoundary header={<Text>barra</Text>}>
        <Fragile />
      </ErrorBoundary>,
    );
    await flush();
    expect(screen.getByText('Algo salió mal. Intenta de nuevo.')).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
    expect(screen.getByText('barra')).toBeTruthy();
    expect(screen.queryByText(/TypeError/)).toBeNull();
  });

  it('"Reintentar" mounts the screen afresh; a second failure shows the panel again', async () => {
    renderWithProviders(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    await flush();
    fireEvent.press(screen.getByText('Reintentar'));
    await flush();
    expect(screen.getByText('Algo salió mal. Intenta de nuevo.')).toBeTruthy();

    failing = false;
    const before = mounts;
    fireEvent.press(screen.getByText('Reintentar'));
    await flush();
    expect(screen.getByText(`pantalla ${before + 1}`)).toBeTruthy();
    expect(screen.queryByText('Algo salió mal. Intenta de nuevo.')).toBeNull();
  });

  it('leaves what sits beside it alone', () => {
    render(
      <>
        <Text>cabecera</Text>
        <ErrorBoundary>
          <Fragile />
        </ErrorBoundary>
      </>,
    );
    expect(screen.getByText('cabecera')).toBeTruthy();
    expect(screen.getByTestId('screen-error')).toBeTruthy();
  });
});
