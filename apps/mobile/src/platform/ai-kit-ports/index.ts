import { FetchHttpPort, type FetchFunction } from '@quillory/ai-kit';
import { expoSqliteOpener } from '@quillory/object-store/expo';
import { fetch as expoFetch } from 'expo/fetch';
import { platformStorage } from '../files';
import { proxyDetector } from '../proxy-detector';
import type { AIKitsPortsFactory } from './types';

// Device: expo/fetch streams response bodies (React Native's own fetch does not).
export const aiKitsPorts: AIKitsPortsFactory = () => {
  const { files, documentsDirectory } = platformStorage();
  return {
    files,
    documentsDirectory,
    openSql: expoSqliteOpener,
    // the database goes to its own subdirectory beside the boxes
    supportDirectory: async () => documentsDirectory,
    http: new FetchHttpPort(expoFetch as unknown as FetchFunction),
    proxyDetector,
  };
};
