import type { FileSystem, PackageInstaller } from '../types';
import { saveThroughBrowser } from './download';

export interface WebPackageInstallerOptions {
  fileSystem: FileSystem;
  onDownload?: (bytes: Uint8Array, fileName: string) => void;
}

/** A browser cannot install a package: it hands the file over as a download instead. */
export function createWebPackageInstaller(options: WebPackageInstallerOptions): PackageInstaller {
  const onDownload = options.onDownload ?? saveThroughBrowser;
  return {
    async installApk(filePath) {
      const bytes = await options.fileSystem.readFile(filePath);
      onDownload(bytes, filePath.slice(filePath.lastIndexOf('/') + 1) || 'domirsa.apk');
    },
  };
}
