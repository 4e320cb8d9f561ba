// The image service: POST {imagePath} with "prompt" answers {"output": URL or base64 PNG}; GET
// {imagePath}/quota tells what the caller has left today. The pictures behind the URLs, and template
// icons, are served from here too.
import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { IdTokenVerifier } from '../auth/id-token-verifier';
import { isRecord } from '../auth/jwt';
import { BackendError } from '../generation/text-backend';
import { badRequest, RelayError, unauthorized } from '../http/relay-error';
import { headerText, identify, requestIdOf, spend } from '../http/request-context';
import type { RateLimiter } from '../limits/rate-limiter';
import { type DailyImageQuota, IMAGES_REMAINING_HEADER } from '../quota/daily-image-quota';
import { effectiveImageAuth, type RelaySettings } from '../settings/relay-settings';
import { ICON_FILE } from './icon-names';
import type { ImageStore } from './image-store';
import { PICTURE_MIME, pictureKindOf } from './picture-kind';
import type { ImageBackend } from './procedural-image';
import { drawScene } from './procedural-image';

export interface ImageDeps {
  settings: RelaySettings;
  verifier: IdTokenVerifier;
  limiter: RateLimiter;
  backend: ImageBackend;
  store: ImageStore;
  /** Where links handed out point. */
  baseUrl: (request: FastifyRequest) => string;
  /** Icon names the configuration in force uses. */
  iconNames: () => ReadonlySet<string>;
  /** Pictures per caller and day; none counted when absent. */
  quota?: DailyImageQuota | undefined;
}

const ICON_CACHE_LIMIT = 64;

export function registerImageRoutes(app: FastifyInstance, deps: ImageDeps): void {
  const { settings } = deps;

  const callers = new WeakMap<FastifyRequest, string>();
  const onRequest = async (request: FastifyRequest) => {
    const who = await imageCaller(request, deps);
    callers.set(request, who);
    await spend(deps.limiter, who);
  };

  // Counted by the same caller key as the rate limit: the signed-in user, else the client address.
  const callerOf = (request: FastifyRequest) => callers.get(request) ?? `ip:${request.ip}`;

  app.post(settings.imagePath, { onRequest }, async (request, reply) => {
    const body = request.body;
    if (!isRecord(body)) throw badRequest('invalid_body', 'The body must be a JSON object.');
    const prompt = body.prompt;
    if (typeof prompt !== 'string' || prompt.trim() === '')
      throw badRequest('invalid_prompt', '"prompt" must be a non-empty text.');
    if (prompt.length > settings.maxImagePromptChars) {
      throw new RelayError(
        413,
        'prompt_too_large',
        `"prompt" holds ${prompt.length} characters; at most ${settings.maxImagePromptChars} are accepted.`,
      );
    }
    // the app names each picture request: a retry of it (after an instance died) counts once
    const ticket = await deps.quota?.take(callerOf(request), requestIdOf(request) ?? undefined);
    try {
      const picture = await makePicture(request, prompt, deps);
      if (ticket) {
        await ticket.keep().catch((cause: unknown) => {
          // the picture is made and goes out; the hold lapses uncounted rather than fail the answer
          request.log.warn({ err: { message: (cause as Error)?.message } }, 'image quota not kept');
        });
        reply.header(IMAGES_REMAINING_HEADER, String(ticket.remaining));
      }
      return picture;
    } catch (error) {
      // no picture reached the caller: it does not count
      const left = await ticket?.giveBack().catch((cause: unknown) => {
        request.log.warn({ err: { message: (cause as Error)?.message } }, 'image quota not given back');
        return undefined;
      });
      if (left !== undefined) reply.header(IMAGES_REMAINING_HEADER, String(left));
      throw error;
    }
  });

  const quota = deps.quota;
  if (quota) {
    // cheap: nothing is drawn or counted; the app asks when its Image tab opens
    app.get(`${settings.imagePath}/quota`, { onRequest }, async (request, reply) => {
      const standing = await quota.standing(callerOf(request));
      reply.header(IMAGES_REMAINING_HEADER, String(standing.remaining)).header('cache-control', 'no-store');
      return standing;
    });
  }

  // Generated pictures by id, and the configuration's template icons ("icon-NAME.png") drawn on first use.
  const icons = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) => {
    const file = request.params.file;
    const icon = ICON_FILE.exec(file);
    if (icon) {
      const name = icon[1] as string;
      if (!deps.iconNames().has(name)) throw new RelayError(404, 'not_found', 'No such icon.');
      let png = icons.get(name);
      if (!png) {
        png = drawScene(`icon ${name}`, 96);
        if (icons.size >= ICON_CACHE_LIMIT) icons.clear();
        icons.set(name, png);
      }
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    }
    const match = /^([a-f0-9]{32})\.png$/.exec(file);
    const png = match ? await deps.store.read(match[1] as string) : null;
    if (!png) throw new RelayError(404, 'not_found', 'No such picture.');
    // an upstream may make JPEG or WebP pictures: stored under the same names, sent as what they are
    const kind = pictureKindOf(png) ?? 'png';
    return reply.type(PICTURE_MIME[kind]).header('cache-control', 'public, max-age=31536000, immutable').send(png);
  });
}

async function makePicture(request: FastifyRequest, prompt: string, deps: ImageDeps): Promise<{ output: string }> {
  const { settings } = deps;
  let png: Buffer;
  try {
    png = await deps.backend.generate(prompt, settings.imageSize);
  } catch (error) {
    request.log.error(
      { err: { name: (error as Error)?.name, message: (error as Error)?.message } },
      'image generation failed',
    );
    // an upstream's failure says which (time limit, status, no picture); its messages are our own words
    if (error instanceof BackendError) throw new RelayError(error.status, error.code, error.message);
    throw new RelayError(502, 'generation_failed', 'The picture could not be generated.');
  }
  if (settings.imageOutput === 'base64') return { output: png.toString('base64') };
  const id = await deps.store.save(png);
  return { output: `${deps.baseUrl(request)}/images/${id}.png` };
}

/** The rate-limit key of an allowed caller; throws 401 when the configured check fails. */
async function imageCaller(request: FastifyRequest, deps: ImageDeps): Promise<string> {
  const { imageApiKey } = deps.settings;
  const imageAuth = effectiveImageAuth(deps.settings);
  if (headerText(request, 'id_token') !== null || imageAuth === 'token') {
    const identity = await identify(request, deps.verifier);
    request.identity = identity;
    return `user:${identity.uid}`;
  }
  if (imageAuth === 'key') {
    const bearer = /^Bearer\s+(.+)$/i.exec(headerText(request, 'authorization') ?? '')?.[1];
    const given = headerText(request, 'x-api-key') ?? bearer ?? '';
    const a = Buffer.from(given);
    const b = Buffer.from(imageApiKey);
    if (a.length !== b.length || !timingSafeEqual(a, b)) throw unauthorized('A valid x-api-key header is required.');
  }
  return `ip:${request.ip}`;
}
