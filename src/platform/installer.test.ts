// The real module over stand-ins for expo-file-system and expo-intent-launcher's native module
// (the app-wide setup fakes the module itself), to see the intent it sends and how it reads the
// answers.

jest.mock('expo-file-system', () => ({
  File: class {
    readonly contentUri: string;
    constructor(uri: string) {
      this.contentUri = uri.replace(
        'file:///data/user/0/cl.nuvalta.delivery/cache/',
        'content://cl.nuvalta.delivery.FileSystemFileProvider/cache/',
      );
    }
  },
}));
const mockStart = jest.fn();
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: { startActivity: (...args: unknown[]) => mockStart(...args) },
}));

const { installer } = jest.requireActual<typeof import('./installer')>('./installer');

const start = mockStart;

const PATH = 'file:///data/user/0/cl.nuvalta.delivery/cache/nuvalta_update_13.apk';
const APK = 'application/vnd.android.package-archive';

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

beforeEach(() => start.mockReset());

it('asks the system to view the file through its content URI, with read permission', async () => {
  start.mockResolvedValue({ resultCode: -1 });
  await expect(installer.openFile(PATH, APK)).resolves.toBe('done');
  expect(start).toHaveBeenCalledTimes(1);
  expect(start).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: 'content://cl.nuvalta.delivery.FileSystemFileProvider/cache/nuvalta_update_13.apk',
    type: APK,
    flags: 1,
  });
});

it.each([
  [
    'nothing handles the intent',
    coded(
      'ERR_UNEXPECTED',
      'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW }',
    ),
  ],
  [
    'an earlier launch is still pending',
    coded('E_ACTIVITY_ALREADY_STARTED', 'IntentLauncher activity is already started.'),
  ],
])('answers "refused" when %s', async (_, error) => {
  start.mockRejectedValue(error);
  await expect(installer.openFile(PATH, APK)).resolves.toBe('refused');
});

it('passes any other failure on', async () => {
  const error = coded('ERR_UNEXPECTED', 'java.lang.SecurityException: Permission Denial');
  start.mockRejectedValue(error);
  await expect(installer.openFile(PATH, APK)).rejects.toBe(error);
});
