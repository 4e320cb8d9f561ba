export { expoDocumentsDirectory, ExpoFilePort } from './ports/expo-file-port';
