import { PRODUCT_NAME } from './constants';

interface AppPaths {
  setName(name: string): void;
  setPath(name: 'userData', path: string): void;
  getPath(name: 'userData'): string;
}

/**
 * The folder the shell keeps its data in: named after the product (the
 * default would follow the package name), or the portable folder when given.
 * Runs before anything reads the data folder.
 */
export function settleDataFolder(
  app: AppPaths,
  portableData: string | null,
  makeFolder: (path: string) => void,
): string {
  app.setName(PRODUCT_NAME);
  if (portableData) {
    makeFolder(portableData);
    app.setPath('userData', portableData);
  }
  return app.getPath('userData');
}
