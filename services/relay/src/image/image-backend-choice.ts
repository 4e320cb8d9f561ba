// Which picture maker the settings ask for: an OpenAI-compatible images server when one is named, the
// procedural pictures (offline, the default) otherwise.
import type { RelaySettings } from '../settings/relay-settings';
import { OpenAIImageBackend } from './openai-image-backend';
import { type ImageBackend, ProceduralImageBackend } from './procedural-image';

export function imageBackendFor(settings: RelaySettings): ImageBackend {
  if (settings.imageUpstreamUrl === '') return new ProceduralImageBackend();
  return new OpenAIImageBackend({
    baseUrl: settings.imageUpstreamUrl,
    apiKey: settings.imageUpstreamKey,
    model: settings.imageUpstreamModel,
    // the text upstream's limits
    firstByteTimeoutMs: settings.upstreamFirstByteTimeoutMs,
    idleTimeoutMs: settings.upstreamIdleTimeoutMs,
    totalTimeoutMs: settings.upstreamTotalTimeoutMs,
    maxPictureBytes: settings.imageMaxBytes,
  });
}
