import type { ProxyDetector } from '@quillory/ai-kit';

/** What each platform's module exports: the detector the AI kit and start-up ask. */
export interface ProxyDetectorModule {
  proxyDetector: ProxyDetector;
}
