export { OPFS_DOCUMENTS_DIRECTORY, OpfsFilePort } from './ports/opfs-file-port';
