import { ApiConfig } from './api_config';
import { apiBaseUrl, SettingsError, validateBaseUrl } from './settings';

describe('validateBaseUrl', () => {
  it.each([
    ['https://app.nuvalta.cl', 'https://app.nuvalta.cl'],
    ['  https://app.nuvalta.cl:8443 ', 'https://app.nuvalta.cl:8443'],
    ['https://APP.Nuvalta.cl', 'https://app.nuvalta.cl'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (raw, origin) => {
    expect(validateBaseUrl(raw)).toBe(origin);
  });

  it.each([
    ['http://app.nuvalta.cl', /debe usar https:\/\//],
    ['http://192.168.1.20:8080', /debe usar https:\/\//],
    ['http://127.0.0.1.nip.io', /debe usar https:\/\//],
    ['ftp://127.0.0.1', /debe usar https:\/\//],
    ['https://app.nuvalta.cl/', /sin ruta ni barra final/],
    ['https://app.nuvalta.cl/api', /sin ruta ni barra final/],
    // URL parsing drops a bare "?" or "#", but appended paths would land behind it.
    ['https://app.nuvalta.cl?', /sin ruta ni barra final/],
    ['https://app.nuvalta.cl#', /sin ruta ni barra final/],
    ['https://usuario:clave@app.nuvalta.cl', /sin ruta ni barra final/],
    // Without its own "//", a doubled slash after the host is a path, not the scheme's.
    ['https:app.nuvalta.cl//', /sin ruta ni barra final/],
    ['https://app.nuvalta.cl//', /sin ruta ni barra final/],
    ['https:app.nuvalta.cl\\', /sin ruta ni barra final/],
    ['https:///app.nuvalta.cl', /sin ruta ni barra final/],
    ['app.nuvalta.cl', /no es una dirección válida/],
    ['', /no es una dirección válida/],
  ])('refuses %j', (raw, why) => {
    expect(() => validateBaseUrl(raw)).toThrow(SettingsError);
    expect(() => validateBaseUrl(raw)).toThrow(why);
  });

  it('is what the client is pointed with: a refused address leaves the last one in use', () => {
    ApiConfig.setBaseUrl('http://127.0.0.1:8080');
    expect(() => ApiConfig.setBaseUrl('https:app.nuvalta.cl//')).toThrow(/sin ruta ni barra final/);
    expect(ApiConfig.uri('/api/delivery/orders')).toBe('http://127.0.0.1:8080/api/delivery/orders');
  });
});

describe('the build-time setting', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });

  it('is refused at start when it is cleartext to another host, never used silently', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://10.0.2.2:8080';
    expect(() => apiBaseUrl()).toThrow('"http://10.0.2.2:8080"');
  });

  it('is the origin every backend address starts with', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://tienda.example.cl';
    jest.isolateModules(() => {
      const { ApiConfig } = jest.requireActual<typeof import('./api_config')>('./api_config');
      expect(ApiConfig.uri('/api/delivery/me')).toBe('https://tienda.example.cl/api/delivery/me');
    });
  });
});
