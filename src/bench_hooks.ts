// Only in benchmark builds: lets the benchmark page start the update download without a
// version check or an offer, so it can time the download path alone.
import { AppUpdater, type AppUpdateInfo } from './updater/app_updater';
import { createScreenContext } from './widgets/screen_context';

export function installBenchHooks(): void {
  (globalThis as { __nuvaltaBench?: unknown }).__nuvaltaBench = {
    download(info: AppUpdateInfo): Promise<void> {
      return AppUpdater.downloadAndInstall(
        createScreenContext(() => true),
        info,
      );
    },
  };
}
