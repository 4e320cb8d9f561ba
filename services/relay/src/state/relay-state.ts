// The state several relay instances must share, behind one port: in memory for a single process (the
// default), or in Redis so that instances behind a load balancer count, revoke, announce and serve alike.
import type { ConfigSnapshot, ConfigUpdate, ConfigValues } from '../config/config-values';
import type { RateLimiter, TokenBucketOptions } from '../limits/rate-limiter';
import type { QuotaStore } from '../quota/quota-store';
import type { AnswerStore } from '../resume';

/** Refresh tokens signed out before they expire, by their id. */
export interface RevocationStore {
  revoke(tokenId: string, untilMs: number): Promise<void>;
  isRevoked(tokenId: string): Promise<boolean>;
}

/** The configuration in force and its change notices, for every instance. */
export interface ConfigStore {
  start(): Promise<void>;
  /** Null until values were offered; then the newest values with their version. */
  current(): ConfigSnapshot | null;
  /** The version a fallback is served under while no values were offered. */
  version(): number;
  /**
   * Makes `values` the configuration in force. With `announce`, listeners (on every instance) hear which
   * keys changed; without, it is the first reading and nobody needs telling.
   */
  offer(values: ConfigValues, announce: boolean): Promise<void>;
  onUpdate(listener: (update: ConfigUpdate) => void): () => void;
  close(): void;
}

export interface PictureMeta {
  id: string;
  bytes: number;
}

/** Which pictures exist, oldest first; decides which ones a new picture pushes out. */
export interface PictureIndex {
  /** Records a new picture and answers the ids of those to delete now. */
  add(meta: PictureMeta): Promise<string[]>;
}

export interface PictureIndexLimits {
  keep: number;
  /** 0: no limit. */
  maxBytes: number;
  /** 0: kept until pushed out. */
  ttlMs: number;
}

/** Picture bytes kept in the shared store itself (Redis), for deployments without a shared volume. */
export interface PictureBlobs {
  put(id: string, png: Buffer, ttlMs: number): Promise<void>;
  get(id: string): Promise<Buffer | null>;
  remove(ids: string[]): Promise<void>;
}

export interface RelayState {
  readonly kind: 'memory' | 'redis';
  limiter(name: string, options: Pick<TokenBucketOptions, 'capacity' | 'refillPerMinute'>): RateLimiter;
  readonly revocations: RevocationStore;
  readonly config: ConfigStore;
  /** `seed` lists the pictures already on disk, oldest first, for an index that lives in this process. */
  pictureIndex(limits: PictureIndexLimits, seed: () => Promise<string[]>): PictureIndex;
  /** Null when this state keeps no bytes (memory: pictures are files). */
  readonly pictureBlobs: PictureBlobs | null;
  /** Resumable answers shared by instances; null: the relay keeps them in its own memory. */
  readonly answerStore: AnswerStore | null;
  /** Daily picture counts shared by instances; null: the relay keeps them in memory and a file. */
  readonly quotaStore: QuotaStore | null;
  /** False while the shared store cannot be reached: requests are then refused with 503. */
  available(): boolean;
  /** Resolves when the shared store answers; rejects with the reason otherwise. */
  check(): Promise<void>;
  close(): Promise<void>;
}
