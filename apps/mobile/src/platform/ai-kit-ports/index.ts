/*
 * Gathers the device's ports for the AI kit; one platformStorage call supplies the file access and
 * the directory that also serves as the database's support directory.
 */
import { expoSqliteOpener } from '@quillory/object-store/expo';

import { platformStorage } from '../files';
import { httpPort } from '../http';
import { proxyDetector } from '../proxy-detector';
import type { AIKitsPortsFactory } from './types';

export const aiKitsPorts: AIKitsPortsFactory = () => {
  const { files, documentsDirectory } = platformStorage();
  return {
    files,
    documentsDirectory,
    openSql: expoSqliteOpener,
    // the database goes to its own subdirectory beside the boxes
    supportDirectory: async () => documentsDirectory,
    http: httpPort,
    proxyDetector,
  };
};
