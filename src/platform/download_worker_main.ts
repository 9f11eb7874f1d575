// The download worker's own entry: the page starts it as a bundled worker chunk, so the hash's
// WebAssembly is fetched only when a package is first written, never with the page.
import { serveDownloads, type DownloadWorkerScope } from './download_worker';

serveDownloads(self as unknown as DownloadWorkerScope);
