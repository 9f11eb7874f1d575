// Native modules faked once for every app test: expo/fetch goes to Node's real fetch through
// our own http adapter (tests talk to loopback servers), storage lives in memory.
// First, so that what a module logs as it loads counts too: the console check.
import './console_guard';
// Then, before anything that may decode text at load: the phone's TextDecoder.
import './phone_text_decoder';
import { act } from '@testing-library/react-native';

import { appDialogs } from '../src/widgets/dialogs';
import { appMessenger } from '../src/widgets/messenger';
import { fakeAppState } from './fakes/app_state';
import { fakeExpoFetch } from './fakes/expo_fetch';
import { fakePreferences, fakeSecureStore } from './fakes/memory_store';
import { fakeFiles, fakeInstaller, fakePackageInfo } from './fakes/updater';

jest.mock('expo/fetch', () => jest.requireActual('./fakes/expo_fetch'));

// AES-GCM and digests done for real with Node's crypto, behind our sealed box.
jest.mock('expo-crypto', () => jest.requireActual('./fakes/expo_crypto'));

// The keystore and the preferences' native modules, over in-memory stores a test can read and
// make fail; our adapters over them run for real.
jest.mock('expo-secure-store', () => {
  const { fakeSecureStore } = jest.requireActual('./fakes/memory_store');
  return {
    getItemAsync: (key: string) => fakeSecureStore.getItem(key),
    setItemAsync: (key: string, value: string) => fakeSecureStore.setItem(key, value),
    deleteItemAsync: (key: string) => fakeSecureStore.removeItem(key),
  };
});

jest.mock('@react-native-async-storage/async-storage', () => {
  const { fakePreferences } = jest.requireActual('./fakes/memory_store');
  const storage = {
    getItem: (key: string) => fakePreferences.getItem(key),
    setItem: (key: string, value: string) => fakePreferences.setItem(key, value),
    removeItem: (key: string) => fakePreferences.removeItem(key),
  };
  return { __esModule: true, default: storage };
});

// The native modules behind the self-update's files, installer and installed version; our
// adapters over them run for real.
jest.mock('expo-file-system', () => jest.requireActual('./fakes/updater').fakeFileSystemModule);
jest.mock(
  'expo-intent-launcher/build/ExpoIntentLauncher',
  () => jest.requireActual('./fakes/updater').fakeIntentLauncherModule,
);
jest.mock('expo-application', () => jest.requireActual('./fakes/updater').fakeApplicationModule);
jest.mock('expo-crypto/build/ExpoCrypto', () => jest.requireActual('./fakes/expo_crypto_digest'));
jest.mock(
  'react-native/Libraries/AppState/AppState',
  () => jest.requireActual('./fakes/app_state').fakeAppStateModule,
);

// A message or dialog left up by one test would keep its timers running into the next test,
// or keep the worker alive after the file.
afterEach(() => {
  act(() => {
    appMessenger.clear();
    appDialogs.closeAll();
  });
});

beforeEach(() => {
  fakeExpoFetch.reset();
  fakePreferences.reset();
  fakeSecureStore.reset();
  fakeFiles.reset();
  fakeInstaller.reset();
  fakePackageInfo.reset();
  fakeAppState.reset();
});
