import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { fakePreferences, fakeSecureStore } from '../jest/fakes/memory_store';
import { advance, flush, renderWithProviders, resetHosts } from '../jest/test_utils';
import { AppUpdater } from './updater/app_updater';
import { ApiClient } from './core/api_client';
import { HomeShell } from './home_shell';
import { DeliveryAuth } from './state/delivery_auth';
import { appMessenger } from './widgets/messenger';

jest.mock('./updater/app_updater', () => ({
  AppUpdater: { check: jest.fn(() => Promise.resolve()) },
}));

// The body has its own tests; here it only has to be there.
jest.mock('./screens/orders_screen', () => {
  const { View } = jest.requireActual('react-native');
  return { OrdersScreen: () => <View testID="orders-screen" /> };
});

const check = AppUpdater.check as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  check.mockClear();
});
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
  ApiClient.instance.token = undefined;
});

async function signedIn(store: Record<string, string>): Promise<DeliveryAuth> {
  const auth = new DeliveryAuth();
  await auth.loginWithToken('tok-1', store);
  return auth;
}

async function renderShell(store: Record<string, string> = { storeName: 'Sabor Criollo' }) {
  const auth = await signedIn(store);
  const result = renderWithProviders(<HomeShell />, { auth });
  await flush();
  return result;
}

describe('app bar', () => {
  it.each([
    [{ slug: 'saborcriollo', storeName: 'Sabor Criollo' }, '🛵 Sabor Criollo'],
    [{ slug: 'sinnombre' }, '🛵 '],
  ])('shows the store line for %j', async (store, line) => {
    await renderShell(store);
    expect(screen.getByText('NUVALTA Delivery')).toBeTruthy();
    expect(screen.getByTestId('store-line').props.children).toBe(line);
    expect(screen.getByTestId('orders-screen')).toBeTruthy();
  });

  it('cuts a long store name on one line and keeps both actions', async () => {
    await renderShell({ storeName: 'Sabor Criollo '.repeat(12) });
    expect(screen.getByTestId('store-line').props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
    });
    expect(screen.getByLabelText('Buscar actualizaciones')).toBeTruthy();
    expect(screen.getByLabelText('Cerrar sesión')).toBeTruthy();
  });

  it('follows the session: a new store name shows without a remount', async () => {
    const { auth } = await renderShell();
    await act(() => auth.loginWithToken('tok-2', { storeName: 'Don Pepe' }));
    expect(screen.getByTestId('store-line').props.children).toBe('🛵 Don Pepe');
  });
});

describe('the app bar with larger text', () => {
  const setWindow = (width: number, fontScale: number) => {
    const window = { width, height: 800, scale: 3, fontScale };
    act(() => Dimensions.set({ window, screen: window }));
  };
  afterEach(() => setWindow(390, 1));

  /** The shell on a phone of this width and text size, its title laid out at `titleWidth`. */
  async function shellAt(width: number, fontScale: number, titleWidth: number) {
    setWindow(width, fontScale);
    await renderShell();
    fireEvent(screen.getByTestId('home-title-row'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: titleWidth, height: 40 } },
    });
  }
  const look = () => ({
    logo: screen.queryByTestId('home-logo') !== null,
    storeLines: screen.getByTestId('store-line').props.numberOfLines,
    actionsBelow:
      StyleSheet.flatten(screen.getByTestId('home-bar').props.style).flexWrap === 'wrap',
  });

  // The title's width is what the bar leaves between the two 48-wide actions and its margins.
  it.each([
    ['a 360 phone with the text at 1.1', 360, 1.1, 236, { logo: true, storeLines: 1 }],
    ['a 360 phone with the text at 1.3', 360, 1.3, 236, { logo: true, storeLines: 1 }],
    ['a 360 phone with the text doubled', 360, 2, 236, { logo: false, storeLines: 3 }],
    ['a 390 phone zoomed to 200 %', 195, 1, 71, { logo: false, storeLines: 3 }],
  ])('%s', async (_what, width, scale, titleWidth, expected) => {
    await shellAt(width, scale, titleWidth);
    expect(look()).toMatchObject(expected);
  });

  it('puts the actions under the title only when the title has no room for words beside them', async () => {
    await shellAt(360, 2, 236);
    expect(look().actionsBelow).toBe(false);
    screen.unmount();
    await shellAt(195, 1, 71);
    expect(look().actionsBelow).toBe(true);
    expect(screen.getByLabelText('Buscar actualizaciones')).toBeTruthy();
    expect(screen.getByLabelText('Cerrar sesión')).toBeTruthy();
  });
});

describe('logout', () => {
  async function openDialog() {
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    await flush();
    expect(screen.getByText('¿Cerrar sesión?')).toBeTruthy();
    expect(
      screen.getByText('Tendrás que volver a escribir el código de tienda y el PIN.'),
    ).toBeTruthy();
  }

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('logout-dialog-backdrop'))],
    ['"Cancelar"', () => fireEvent.press(screen.getByText('Cancelar'))],
  ])('%s keeps the session', async (_, answer) => {
    const { auth } = await renderShell();
    await openDialog();
    answer();
    await flush();

    expect(screen.queryByText('¿Cerrar sesión?')).toBeNull();
    expect(auth.store).toEqual({ storeName: 'Sabor Criollo' });
    expect(fakeSecureStore.data.get('delivery_token')).toBe('tok-1');
    expect(fakePreferences.data.has('delivery_store')).toBe(true);
  });

  it('confirming signs out, removes both saved entries and says nothing', async () => {
    const { auth } = await renderShell();
    const heard = jest.fn();
    auth.subscribe(heard);
    await openDialog();
    fireEvent.press(screen.getByText('Cerrar sesión'));
    await flush();

    expect(auth.store).toBeUndefined();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(fakeSecureStore.data.has('delivery_token')).toBe(false);
    expect(fakePreferences.data.has('delivery_store')).toBe(false);
    expect(appMessenger.getState().current).toBeNull();
  });

  // A phone handed on to the next rider: the logout always signs out, and says so when the
  // phone still holds something of the session.
  it.each<[string, () => void]>([
    ['the keystore', () => void (fakeSecureStore.failWith = new Error('keystore'))],
    ['the preferences', () => void (fakePreferences.failWith = new Error('prefs'))],
  ])('confirming when %s fails still signs out, and tells it', async (_name, fail) => {
    const { auth } = await renderShell();
    await openDialog();
    fail();
    fireEvent.press(screen.getByText('Cerrar sesión'));
    await flush();

    expect(auth.store).toBeUndefined();
    expect(ApiClient.instance.token).toBeUndefined();
    expect(appMessenger.getState().current).toMatchObject({
      message:
        'No pudimos borrar la sesión de este teléfono. Cierra sesión de nuevo antes de entregarlo.',
      error: true,
    });
    fakeSecureStore.failWith = null;
    fakePreferences.failWith = null;
    // The other part went all the same.
    expect(
      fakeSecureStore.data.has('delivery_token') && fakePreferences.data.has('delivery_store'),
    ).toBe(false);
  });

  it('does nothing when the shell has gone before the answer', async () => {
    const auth = await signedIn({ storeName: 'Sabor Criollo' });
    let hideShell = () => {};
    function Host() {
      const [shown, setShown] = useState(true);
      hideShell = () => setShown(false);
      return shown ? <HomeShell /> : null;
    }
    renderWithProviders(<Host />, { auth });
    await flush();
    await openDialog();

    // The dialog lives at the root, so it can still be answered after the shell has left.
    act(() => hideShell());
    fireEvent.press(screen.getByText('Cerrar sesión'));
    await flush();
    expect(auth.store).toEqual({ storeName: 'Sabor Criollo' });
    expect(fakeSecureStore.data.get('delivery_token')).toBe('tok-1');
  });
});

describe('update check', () => {
  it('runs silently once, 5 s after the first frame', async () => {
    await renderShell();
    await advance(0); // the first frame (the test setup draws one on the next timer tick)
    // Written out: advancing by the module's own constant would pass whatever its value.
    await advance(4_999);
    expect(check).not.toHaveBeenCalled();

    await advance(1);
    expect(check).toHaveBeenCalledTimes(1);
    expect(check.mock.calls[0]).toHaveLength(1);
    expect(check.mock.calls[0][0].isShown()).toBe(true);

    await advance(60_000);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('does not run when the shell is removed before the 5 s are over', async () => {
    const { unmount } = await renderShell();
    await advance(3_000);
    unmount();
    await advance(10_000);
    expect(check).not.toHaveBeenCalled();
  });

  it('the update button checks and reports every outcome (silent false)', async () => {
    await renderShell();
    fireEvent.press(screen.getByLabelText('Buscar actualizaciones'));
    expect(check).toHaveBeenCalledTimes(1);
    expect(check.mock.calls[0][1]).toEqual({ silent: false });
    expect(check.mock.calls[0][0].isShown()).toBe(true);
  });
});
