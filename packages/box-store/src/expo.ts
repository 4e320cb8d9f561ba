export { ExpoFilePort, expoDocumentsDirectory } from './ports/expo-file-port';
