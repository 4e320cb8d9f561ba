export { NodeFilePort } from './ports/node-file-port';
