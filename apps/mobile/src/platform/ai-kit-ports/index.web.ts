import { expoSqliteWebOpener } from '@quillory/object-store/expo';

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
    openSql: expoSqliteWebOpener,
    supportDirectory: async () => 'support',
    http: httpPort,
    proxyDetector,
    // SQLite's engine is a download of its own (about 300 KB) that the first screen does not need
    opensDatabaseWhenUsed: true,
  };
};
