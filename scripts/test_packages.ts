// Real Android packages for tests, made and signed by the Android build tools as a release would
// be: Debian's aapt (or the SDK's), apksigner and keytool. Each signing starts a JVM, so tests
// make their packages once per file.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Debian's android-framework-res; the SDK's platforms/android-*/android.jar serves as well.
const FRAMEWORK =
  process.env.ANDROID_FRAMEWORK_RES ?? '/usr/share/android-framework-res/framework-res.apk';

export interface Manifest {
  package: string;
  versionCode: string;
  versionName: string;
  /** Attributes of <application> beside its label; by default a release's: no backup, no
   * cleartext traffic. */
  application?: string;
  minSdk?: number;
  /** The text of res/xml/network_security_config.xml, for an application that names it. */
  networkSecurityConfig?: string;
}

export const RELEASE_APPLICATION =
  'android:allowBackup="false" android:usesCleartextTraffic="false"';

export class PackageMaker {
  readonly dir = mkdtempSync(path.join(os.tmpdir(), 'nuvalta-apks-'));

  private tool(name: string, args: string[]): string {
    return execFileSync(name, args, {
      cwd: this.dir,
      stdio: ['ignore', 'pipe', 'pipe'],
    }).toString();
  }

  /** A keystore with one throwaway key; returns its certificate's SHA-256 as keytool prints it
   * (upper case, with colons). */
  key(name: string): string {
    const store = ['-keystore', `${name}.p12`, '-storepass', 'prueba'];
    this.tool('keytool', [
      '-genkeypair',
      '-storetype',
      'PKCS12',
      ...store,
      '-alias',
      name,
      '-keyalg',
      'EC',
      '-groupname',
      'secp256r1',
      '-validity',
      '1',
      '-dname',
      `CN=${name}`,
    ]);
    const listing = this.tool('keytool', ['-list', '-v', ...store]);
    return /SHA256: ([0-9A-F:]{95})/.exec(listing)![1];
  }

  /** A minimal package built by aapt from a manifest, signed with the key `key` unless null. */
  apk(name: string, manifest: Manifest, key: string | null): string {
    const folder = path.join(this.dir, name);
    mkdirSync(folder);
    const manifestFile = path.join(folder, 'AndroidManifest.xml');
    writeFileSync(
      manifestFile,
      `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${manifest.package}"
    android:versionCode="${manifest.versionCode}" android:versionName="${manifest.versionName}">
  <uses-sdk android:minSdkVersion="${manifest.minSdk ?? 24}" android:targetSdkVersion="35"/>
  <application android:label="NUVALTA Delivery" ${manifest.application ?? RELEASE_APPLICATION}/>
</manifest>
`,
    );
    const resources: string[] = [];
    if (manifest.networkSecurityConfig !== undefined) {
      mkdirSync(path.join(folder, 'res', 'xml'), { recursive: true });
      writeFileSync(
        path.join(folder, 'res', 'xml', 'network_security_config.xml'),
        manifest.networkSecurityConfig,
      );
      resources.push('-S', path.join(folder, 'res'));
    }
    const apk = path.join(this.dir, `${name}.apk`);
    this.tool('aapt', [
      'package',
      '-f',
      '-M',
      manifestFile,
      ...resources,
      '-I',
      FRAMEWORK,
      '-F',
      apk,
    ]);
    if (key !== null) {
      this.tool('apksigner', ['sign', '--ks', `${key}.p12`, '--ks-pass', 'pass:prueba', apk]);
    }
    return apk;
  }

  /** A ZIP archive that holds no Android manifest. */
  plainZip(name: string): string {
    writeFileSync(path.join(this.dir, 'hola.txt'), 'hola');
    const zip = path.join(this.dir, name);
    this.tool('jar', ['cfM', zip, 'hola.txt']);
    return zip;
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
