// The real module over the app-wide stand-in for expo-application (jest/fakes/updater.ts).
import { fakePackageInfo } from '../../jest/fakes/updater';

const { getPackageInfo } = jest.requireActual<typeof import('./package_info')>('./package_info');

it('reports the version name as the name and the version code as the build', async () => {
  fakePackageInfo.info = { versionName: '1.4.0', buildNumber: '12' };
  expect(await getPackageInfo()).toEqual({ versionName: '1.4.0', buildNumber: '12' });
});

it('reads the installed package on every call, not once at start', async () => {
  fakePackageInfo.info = { versionName: '2.0.1', buildNumber: '40' };
  expect(await getPackageInfo()).toEqual({ versionName: '2.0.1', buildNumber: '40' });
});

it('passes a failing query on', async () => {
  fakePackageInfo.failWith = new Error('no package manager');
  await expect(getPackageInfo()).rejects.toThrow('no package manager');
});

it('gives empty texts where the module knows no value', async () => {
  fakePackageInfo.info = { versionName: null, buildNumber: null } as never;
  expect(await getPackageInfo()).toEqual({ versionName: '', buildNumber: '' });
});
