/** Build-time settings. Expo inlines EXPO_PUBLIC_* values when the bundle is made,
 * so each must be read with its literal name. */

const DEFAULT_API_BASE_URL = 'https://app.nuvalta.cl';
const DEFAULT_WHATSAPP_HOST = 'wa.me';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export class SettingsError extends Error {}

/** True for https:, and for http: on a loopback host (development and tests only). */
export function isAllowedTransport(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

/** Checks the backend origin and returns it in its normal form (scheme and host, no slash).
 * A cleartext address would expose the bearer token. */
export function validateBaseUrl(raw: string): string {
  const value = raw.trim();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`EXPO_PUBLIC_API_BASE_URL no es una dirección válida: "${value}"`);
  }
  if (!isAllowedTransport(url)) {
    throw new SettingsError(
      `EXPO_PUBLIC_API_BASE_URL debe usar https:// (http:// solo para 127.0.0.1, localhost o [::1]): "${value}"`,
    );
  }
  // Paths are appended to this text: a bare "?" or "#" (which URL parses away) would swallow
  // them, and credentials would travel with every call.
  const afterScheme = value.slice(url.protocol.length).replace(/^\/\//, '');
  if (/[/?#@\\]/.test(afterScheme)) {
    throw new SettingsError(
      `EXPO_PUBLIC_API_BASE_URL debe ser solo esquema y host, sin ruta ni barra final: "${value}"`,
    );
  }
  return url.origin;
}

export function apiBaseUrl(): string {
  return validateBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL);
}

/** A setting as written, without the blanks a copied line brings along; empty when unset. */
const trimmed = (value: string | undefined) => (value ?? '').trim();

/** The messaging service's click-to-chat host. A setting of blanks alone is no setting: it
 * would make links with no host at all. */
export function whatsappHost(): string {
  return trimmed(process.env.EXPO_PUBLIC_WHATSAPP_HOST) || DEFAULT_WHATSAPP_HOST;
}

/** The download page as shown in a message: written without a scheme. */
export function downloadPage(): string {
  const configured = trimmed(process.env.EXPO_PUBLIC_DOWNLOAD_PAGE);
  if (configured) return configured;
  return `${new URL(apiBaseUrl()).host}/descargar`;
}
