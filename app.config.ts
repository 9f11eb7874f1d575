// Read by expo export, expo prebuild and EAS Build before anything is made. The backend address
// is checked here by the app's own rule: a release built with an address the app refuses would
// stop at start on every phone, the self-updater included, and each rider would have to
// reinstall by hand. Everything else comes from app.json.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// Expo compiles this file alone; the app's TypeScript module it imports needs tsx.
const settings: typeof import('./src/core/settings') = requireTs('./src/core/settings', __filename);

export default ({ config }: ConfigContext): ExpoConfig => {
  settings.apiBaseUrl();
  return config as ExpoConfig;
};
