import { act, fireEvent, screen } from '@testing-library/react-native';

import { flush, renderWithProviders, resetHosts, until } from '../../jest/test_utils';
import { fakePreferences, fakeSecureStore } from '../../jest/fakes/memory_store';
import { startLoopback, type Loopback } from '../../jest/loopback';
import { ApiClient } from '../core/api_client';
import { LoginScreen, NO_PIN_TEXT } from './login_screen';

const SHOP = { slug: 'saborcriollo', storeName: 'Sabor Criollo' };
const MALFORMED = 'El servidor respondió algo inesperado. Intenta de nuevo.';

let server: Loopback;

beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.requests.length = 0;
  ApiClient.instance.token = undefined;
  server.on('GET', '/api/delivery/store/saborcriollo', { json: { store: SHOP, hasPin: true } });
});
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
});

const codeField = () => screen.getByLabelText('Código de tu tienda');
const pinField = () => screen.getByLabelText('PIN de reparto');
const lookupButton = () => screen.getByLabelText('Buscar tienda');
const signInButton = () => screen.getByLabelText('Entrar a repartir');
const errorLine = () => screen.queryByTestId('login-error');
const shopBox = () => screen.queryByTestId('shop-box');

function typeCode(code: string) {
  fireEvent.changeText(codeField(), code);
}

/** Looks the code up and waits until the lookup is over. */
async function lookUp(code: string, via: 'button' | 'keyboard' = 'button') {
  typeCode(code);
  const before = server.requests.length;
  if (via === 'button') fireEvent.press(lookupButton());
  else fireEvent(codeField(), 'submitEditing');
  await until(
    () => server.requests.length > before && !lookupButton().props.accessibilityState?.disabled,
  );
  await flush();
}

function lastRequest() {
  return server.requests[server.requests.length - 1];
}

describe('shop lookup', () => {
  it('names the spinner while the shop is looked up, and puts the arrow back after', async () => {
    const reply = server.hold('GET', '/api/delivery/store/saborcriollo');
    renderWithProviders(<LoginScreen />);
    typeCode('saborcriollo');
    fireEvent.press(lookupButton());
    await until(() => server.requests.length > 0);
    await flush();
    expect(screen.getByLabelText('Buscando tu tienda…')).toBeTruthy();
    expect(lookupButton()).toBeDisabled();
    reply({ json: { store: SHOP, hasPin: true } });
    await until(() => screen.queryByLabelText('Buscando tu tienda…') === null);
    await flush();
    expect(lookupButton()).toBeEnabled();
  });

  it.each(['', '   '])('does nothing at all for the code %j', async (code) => {
    renderWithProviders(<LoginScreen />);
    typeCode(code);
    fireEvent.press(lookupButton());
    fireEvent(codeField(), 'submitEditing');
    await flush();

    expect(server.requests).toHaveLength(0);
    expect(lookupButton()).toBeEnabled();
    expect(errorLine()).toBeNull();
    expect(shopBox()).toBeNull();
  });

  it.each([
    ['  SaborCriollo  ', 'keyboard', '/api/delivery/store/SaborCriollo'],
    ['sabor/criollo?x=1', 'button', '/api/delivery/store/sabor%2Fcriollo%3Fx%3D1'],
    ['don pepe#2', 'button', '/api/delivery/store/don%20pepe%232'],
  ] as const)('looks up %j as one trimmed path segment, case kept', async (code, via, path) => {
    renderWithProviders(<LoginScreen />);
    await lookUp(code, via);
    expect(lastRequest()).toMatchObject({ method: 'GET', url: path });
  });

  it.each([
    [
      'a shop with a PIN',
      { store: SHOP, hasPin: true },
      '🛵 Reparto de Sabor Criollo',
      true,
      false,
    ],
    [
      'hasPin as the text "true"',
      { store: SHOP, hasPin: 'true' },
      '🛵 Reparto de Sabor Criollo',
      false,
      true,
    ],
    [
      'hasPin as the number 1',
      { store: SHOP, hasPin: 1 },
      '🛵 Reparto de Sabor Criollo',
      false,
      true,
    ],
    ['no hasPin at all', { store: SHOP }, '🛵 Reparto de Sabor Criollo', false, true],
    [
      'a record without storeName',
      { store: { slug: 'x' }, hasPin: true },
      '🛵 Reparto de tu tienda',
      true,
      false,
    ],
    ['no shop object', { store: null, hasPin: false }, null, false, true],
  ])('%s', async (_, answer, box, pinShown, noPinMessage) => {
    server.on('GET', '/api/delivery/store/shop', { json: answer });
    renderWithProviders(<LoginScreen />);
    await lookUp('shop');

    if (box === null) expect(shopBox()).toBeNull();
    else expect(shopBox()).toHaveTextContent(box);
    expect(screen.queryByLabelText('PIN de reparto') !== null).toBe(pinShown);
    expect(screen.queryByText('Entrar a repartir') !== null).toBe(pinShown);
    if (noPinMessage) expect(errorLine()).toHaveTextContent(NO_PIN_TEXT);
    else expect(errorLine()).toBeNull();
  });

  it('a lookup that is under way hides the shop, ignores further submits, and a failure after a success shows its text while the PIN stays', async () => {
    renderWithProviders(<LoginScreen />);
    await lookUp('saborcriollo');
    fireEvent.changeText(pinField(), '4321');

    const release = server.hold('GET', '/api/delivery/store/saborcriollo');
    fireEvent(codeField(), 'submitEditing');
    await until(() => server.requests.length === 2);
    expect(lookupButton()).toBeDisabled();
    expect(shopBox()).toBeNull();
    expect(screen.queryByLabelText('PIN de reparto')).toBeNull();

    // The keyboard key stays live, but a second lookup of the same kind is not started.
    fireEvent(codeField(), 'submitEditing');
    await flush();
    expect(server.requests).toHaveLength(2);

    release({ status: 404, json: { error: 'No encontramos esa tienda.' } });
    await until(() => errorLine() !== null);
    expect(errorLine()).toHaveTextContent('No encontramos esa tienda.');
    expect(shopBox()).toBeNull();
    expect(screen.queryByText('Entrar a repartir')).toBeNull();
    expect(lookupButton()).toBeEnabled();

    await lookUp('saborcriollo');
    expect(pinField().props.value).toBe('4321');
    expect(errorLine()).toBeNull();
  });

  it('a shop field of the wrong type is a failure', async () => {
    server.on('GET', '/api/delivery/store/shop', { json: { store: 'Sabor', hasPin: true } });
    renderWithProviders(<LoginScreen />);
    await lookUp('shop');
    expect(shopBox()).toBeNull();
    expect(errorLine()).toHaveTextContent(MALFORMED);
  });
});

describe('changing the code after a lookup', () => {
  const signInShown = () => screen.queryByLabelText('Entrar a repartir') !== null;

  it.each([
    ['another code', 'otra'],
    ['one more letter', 'saborcriollos'],
    ['other letter case', 'SaborCriollo'],
    ['an empty field', ''],
  ])('to %s removes the shop box and the PIN section', async (_case, changed) => {
    renderWithProviders(<LoginScreen />);
    await lookUp('saborcriollo');
    fireEvent.changeText(pinField(), '1234');
    expect(signInShown()).toBe(true);

    typeCode(changed);
    expect(shopBox()).toBeNull();
    expect(screen.queryByLabelText('PIN de reparto')).toBeNull();
    expect(signInShown()).toBe(false);

    // Typing the shown code back does not bring the shop back without a lookup.
    typeCode('saborcriollo');
    expect(shopBox()).toBeNull();
    await lookUp('saborcriollo');
    expect(shopBox()).toHaveTextContent('🛵 Reparto de Sabor Criollo');
    expect(pinField().props.value).toBe('1234');
  });

  it('signs in to the shop that is shown: the new code is looked up and sent', async () => {
    const other = { slug: 'otra', storeName: 'Otra Tienda' };
    server.on('GET', '/api/delivery/store/otra', { json: { store: other, hasPin: true } });
    server.on('POST', '/api/delivery/login', { json: { token: 'tok-2', store: other } });
    const { auth } = renderWithProviders(<LoginScreen />);
    await lookUp('saborcriollo');
    typeCode('otra');
    await lookUp('otra');
    expect(shopBox()).toHaveTextContent('🛵 Reparto de Otra Tienda');
    fireEvent.changeText(pinField(), '1234');
    fireEvent.press(signInButton());
    await until(() => auth.store !== undefined);
    expect(JSON.parse(lastRequest().body)).toEqual({ slug: 'otra', pin: '1234' });
    expect(auth.store).toEqual(other);
  });

  it('takes away the no-PIN message with the shop it was about', async () => {
    server.on('GET', '/api/delivery/store/sinpin', {
      json: { store: { slug: 'sinpin', storeName: 'Sin PIN' }, hasPin: false },
    });
    renderWithProviders(<LoginScreen />);
    await lookUp('sinpin');
    expect(errorLine()).toHaveTextContent(NO_PIN_TEXT);
    typeCode('sinpin2');
    expect(shopBox()).toBeNull();
    expect(errorLine()).toBeNull();
  });

  it('keeps the text of a failed lookup while the rider corrects the code', async () => {
    server.on('GET', '/api/delivery/store/nada', {
      status: 404,
      json: { error: 'No encontramos esa tienda.' },
    });
    renderWithProviders(<LoginScreen />);
    await lookUp('nada');
    typeCode('nad');
    expect(errorLine()).toHaveTextContent('No encontramos esa tienda.');
  });

  it.each([
    ['a shop', { status: 200, json: { store: SHOP, hasPin: true } }],
    ['a failure', { status: 404, json: { error: 'No encontramos esa tienda.' } }],
  ])('drops %s that arrives after the code was changed', async (_case, reply) => {
    renderWithProviders(<LoginScreen />);
    typeCode('saborcriollo');
    const release = server.hold('GET', '/api/delivery/store/saborcriollo');
    fireEvent.press(lookupButton());
    await until(() => server.requests.length === 1);
    typeCode('otra');
    release(reply);
    await until(() => lookupButton().props.accessibilityState?.disabled !== true);
    await flush();
    expect(shopBox()).toBeNull();
    expect(screen.queryByLabelText('PIN de reparto')).toBeNull();
    expect(errorLine()).toBeNull();
  });
});

describe('PIN field', () => {
  it('hides what is typed, takes at most 8 characters and asks for the numeric keyboard', async () => {
    renderWithProviders(<LoginScreen />);
    await lookUp('saborcriollo');
    expect(pinField().props).toMatchObject({
      secureTextEntry: true,
      maxLength: 8,
      keyboardType: 'number-pad',
      placeholder: '••••',
    });
  });
});

describe('sign-in', () => {
  it('sends the code as typed now (trimmed) with the trimmed PIN and hands token and shop to the session', async () => {
    const signedIn = { slug: 'otra', storeName: 'Otra Tienda' };
    server.on('POST', '/api/delivery/login', { json: { token: 'tok-1', store: signedIn } });
    const { auth } = renderWithProviders(<LoginScreen />);
    await lookUp('saborcriollo');

    // Blanks around the same code keep the shop that was found.
    typeCode('  saborcriollo ');
    fireEvent.changeText(pinField(), ' 1234 ');
    expect(shopBox()).toHaveTextContent('🛵 Reparto de Sabor Criollo');

    fireEvent.press(signInButton());
    await until(() => auth.store !== undefined);

    expect(lastRequest()).toMatchObject({ method: 'POST', url: '/api/delivery/login' });
    expect(JSON.parse(lastRequest().body)).toEqual({ slug: 'saborcriollo', pin: '1234' });
    expect(auth.store).toEqual(signedIn);
    expect(ApiClient.instance.token).toBe('tok-1');
    expect(fakeSecureStore.data.get('delivery_token')).toBe('tok-1');
    expect(JSON.parse(fakePreferences.data.get('delivery_store')!)).toEqual(signedIn);
  });

  it('sends an empty PIN, shows the refusal, keeps the section, and ignores submits while signing in', async () => {
    const { auth } = renderWithProviders(<LoginScreen />);
    await lookUp('saborcriollo');

    server.on('POST', '/api/delivery/login', { status: 401, json: { error: 'PIN incorrecto.' } });
    fireEvent(pinField(), 'submitEditing');
    await until(() => errorLine() !== null);
    expect(JSON.parse(lastRequest().body)).toEqual({ slug: 'saborcriollo', pin: '' });
    expect(errorLine()).toHaveTextContent('PIN incorrecto.');

    fireEvent.changeText(pinField(), '9');
    const release = server.hold('POST', '/api/delivery/login');
    fireEvent.press(signInButton());
    await until(() => server.requests.length === 3);
    expect(signInButton()).toBeDisabled();
    // The spinner is white on the brand fill, not greyed out with the button.
    expect(screen.getByTestId('button-spinner').props.color).toBe('#FFFFFF');
    expect(screen.queryByText('Entrar a repartir')).toBeNull();
    expect(errorLine()).toBeNull();

    fireEvent(pinField(), 'submitEditing');
    await flush();
    expect(server.requests).toHaveLength(3);

    release({ status: 401, json: { error: 'PIN incorrecto.' } });
    await until(() => errorLine() !== null);
    expect(errorLine()).toHaveTextContent('PIN incorrecto.');
    expect(shopBox()).toHaveTextContent('🛵 Reparto de Sabor Criollo');
    expect(pinField().props.value).toBe('9');
    expect(signInButton()).toBeEnabled();
    expect(auth.store).toBeUndefined();
  });

  it('an answer without token signs in with an empty token', async () => {
    server.on('POST', '/api/delivery/login', { json: { token: null, store: SHOP } });
    const { auth } = renderWithProviders(<LoginScreen />);
    await lookUp('saborcriollo');
    fireEvent.changeText(pinField(), '1234');
    fireEvent.press(signInButton());
    await until(() => auth.store !== undefined);

    expect(auth.store).toEqual(SHOP);
    expect(ApiClient.instance.token).toBe('');
    expect(fakeSecureStore.data.has('delivery_token')).toBe(false);
  });

  it.each([
    ['without a store', { token: 'tok-1' }],
    ['with a store that is not an object', { token: 'tok-1', store: 'Sabor Criollo' }],
    ['with a token that is not text', { token: 7, store: SHOP }],
  ])('an answer %s is a failure and leaves the session alone', async (_, answer) => {
    server.on('POST', '/api/delivery/login', { json: answer });
    const { auth } = renderWithProviders(<LoginScreen />);
    await lookUp('saborcriollo');
    fireEvent.changeText(pinField(), '1234');
    fireEvent.press(signInButton());
    await until(() => errorLine() !== null);

    expect(errorLine()).toHaveTextContent(MALFORMED);
    expect(auth.store).toBeUndefined();
    expect(ApiClient.instance.token).toBeUndefined();
    expect(fakePreferences.data.size + fakeSecureStore.data.size).toBe(0);
  });

  it('an answer that arrives after the screen is gone signs nobody in', async () => {
    const { auth, unmount } = renderWithProviders(<LoginScreen />);
    await lookUp('saborcriollo');
    const release = server.hold('POST', '/api/delivery/login');
    fireEvent.press(signInButton());
    await until(() => server.requests.length === 2);

    unmount();
    await act(async () => release({ json: { token: 'tok-1', store: SHOP } }));
    await flush(20);
    expect(auth.store).toBeUndefined();
    expect(ApiClient.instance.token).toBeUndefined();
  });
});
