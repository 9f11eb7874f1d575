// Only in benchmark builds (their entry is index.bench.ts): lets the benchmark page start the
// update download without a version check or an offer, so it can time the download path alone.
import type { AppUpdateInfo } from './updater/app_updater';
import { createScreenContext } from './widgets/screen_context';

export function installBenchHooks(): void {
  (globalThis as { __nuvaltaBench?: unknown }).__nuvaltaBench = {
    async download(info: AppUpdateInfo): Promise<void> {
      // From the chunk the app loads it with, so the benchmark build starts like the app's.
      const { AppUpdater } = await import('./signed_in');
      return AppUpdater.downloadAndInstall(
        createScreenContext(() => true),
        info,
      );
    },
  };
}
