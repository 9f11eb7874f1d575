// Read by expo export, expo prebuild and EAS Build before anything is made. The backend address
// is checked here by the app's own rule: a release built with an address the app refuses would
// stop at start on every phone, the self-updater included, and each rider would have to
// reinstall by hand. Everything else comes from app.json.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// Expo compiles this file alone; the app's TypeScript module it imports needs tsx.
const settings: typeof import('./src/core/settings') = requireTs('./src/core/settings', __filename);

/** The Expo CLI prints an error by this name as its message alone. Any other error it prints
 * twice, the second time with a stack trace that only points into this file and the CLI, which
 * buries the one line a newcomer needs: what is wrong with the address. */
class ConfigError extends Error {
  override name = 'ConfigError';
}

export default ({ config }: ConfigContext): ExpoConfig => {
  try {
    settings.apiBaseUrl();
  } catch (error) {
    if (error instanceof settings.SettingsError) throw new ConfigError(error.message);
    throw error;
  }
  return config as ExpoConfig;
};
