import { FetchHttpPort, type FetchFunction } from '@quillory/ai-kit';
import { expoSqliteWebOpener } from '@quillory/object-store/expo';
import { platformStorage } from '../files';
import { proxyDetector } from '../proxy-detector';
import type { AIKitsPortsFactory } from './types';

// Web: the browser's fetch streams bodies; the history database lives in the origin's private storage.
export const aiKitsPorts: AIKitsPortsFactory = () => {
  const { files, documentsDirectory } = platformStorage();
  return {
    files,
    documentsDirectory,
    openSql: expoSqliteWebOpener,
    supportDirectory: async () => 'support',
    http: new FetchHttpPort(globalThis.fetch.bind(globalThis) as unknown as FetchFunction),
    proxyDetector,
  };
};
