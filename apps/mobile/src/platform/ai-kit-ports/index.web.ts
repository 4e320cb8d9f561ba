import { platformStorage } from '../files';
import { httpPort } from '../http';
import { proxyDetector } from '../proxy-detector';
import type { AIKitsPortsFactory } from './types';

// Web: the history database lives in the origin's private storage.
export const aiKitsPorts: AIKitsPortsFactory = () => {
  const { files, documentsDirectory } = platformStorage();
  return {
    files,
    documentsDirectory,
    // the SQL engine's client code loads with the database, on first use, not with the first screen
    openSql: async (directory) => (await import('@quillory/object-store/expo')).expoSqliteWebOpener(directory),
    supportDirectory: async () => 'support',
    http: httpPort,
    proxyDetector,
    // SQLite's engine is a download of its own (about 300 KB) that the first screen does not need
    opensDatabaseWhenUsed: true,
  };
};
