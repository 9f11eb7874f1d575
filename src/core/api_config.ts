import { apiBaseUrl, validateBaseUrl } from './settings';

let base: string | undefined;

export const ApiConfig = {
  /** The backend origin; checked once, on first use. */
  get baseUrl(): string {
    base ??= apiBaseUrl();
    return base;
  },

  /** Points the client at another origin (tests and the demo); checked like the setting. */
  setBaseUrl(url: string): void {
    base = validateBaseUrl(url);
  },

  /** Builds a backend address from a path (starting with "/") and an optional query. */
  uri(path: string, query?: Record<string, string>): string {
    const url = new URL(ApiConfig.baseUrl + path);
    if (query) {
      url.search = Object.entries(query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&');
    }
    return url.toString();
  },
};
