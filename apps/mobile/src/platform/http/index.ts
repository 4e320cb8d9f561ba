import { FetchHttpPort, type HttpPort } from '@quillory/foundation';
import { fetch as expoFetch } from 'expo/fetch';

// Device: expo/fetch streams response bodies (React Native's own fetch does not), which streamed answers
// and the configuration's change notices need.
export const httpPort: HttpPort = new FetchHttpPort(expoFetch);
