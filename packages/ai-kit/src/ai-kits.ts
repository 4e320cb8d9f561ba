import type { FilePort } from '@quillory/box-store';
import type { HttpPort } from '@quillory/foundation';
import { DiagnosticLog, type DiagnosticSink } from '@quillory/foundation';
import type { SqlOpener } from '@quillory/object-store';

import { ChatGPTService } from './chat-gpt/chat-gpt-service';
import { AIKitsDatabase } from './database';
import { ImageAIService, imageReceiveTimeoutMs } from './image-ai/image-ai-service';
import { LocalModelService } from './local-model/local-model-service';
import type { LocalTextEngine } from './local-model/local-text-engine';
import { AIKitsLocalStorage } from './local-storage';
import { type AIKitsAnalysisMixin, AnalysisRelay } from './platform/analysis-mixin';
import type { Clock } from './platform/clock';
import type { ProxyDetector } from './platform/proxy-detector';
import { ImaginatingCountingManager } from './quota/imaginating-counting-manager';

const relayReceiveTimeoutMs = 60_000;

/** The platform services the AI kit runs on; the app hands in the adapters of its platform. */
export interface AIKitsPorts {
  /** Files for the AI kit's box. */
  files: FilePort;
  /** The app's private documents directory; the box goes to its "ai_kits" subdirectory. */
  documentsDirectory: string;
  /** SQLite for the history database. */
  openSql: SqlOpener;
  /** The app's private support directory; the database goes to its "AIKitsDatabase" subdirectory. */
  supportDirectory: () => Promise<string>;
  http: HttpPort;
  proxyDetector: ProxyDetector;
  log?: DiagnosticSink;
  clock?: Clock;
  /** Longest silence allowed while the relay answers; 60 seconds by default. */
  relayReceiveTimeoutMs?: number;
  /** Longest silence allowed while the image service answers; 60 seconds by default. */
  imageReceiveTimeoutMs?: number;
  /** Largest picture taken from the image service, in bytes; 20 MB by default. */
  maxPictureBytes?: number;
  /** Whether the log may show what the user wrote (development builds); never by default. */
  logsUserText?: boolean;
  /** The history database opens when first used rather than in `init` (the web's SQL engine is a download). */
  opensDatabaseWhenUsed?: boolean;
}

/**
 * The AI kit as the app sees it: the text and image clients, the daily image quota, the kit's box and the
 * generation history. Made with its ports (the app's composition root makes one); `init` then opens the box
 * and the database.
 */
export class AIKits {
  readonly chatGPTService: ChatGPTService;
  readonly imageAIService: ImageAIService;
  readonly imaginatingCountingManager: ImaginatingCountingManager;
  readonly localStorage: AIKitsLocalStorage;
  readonly database: AIKitsDatabase;
  private readonly analysis = new AnalysisRelay();
  private readonly log: DiagnosticSink;
  private readonly opensDatabaseWhenUsed: boolean;

  constructor(ports: AIKitsPorts, database?: AIKitsDatabase) {
    const log = ports.log ?? DiagnosticLog.write;
    this.log = log;
    const { http, proxyDetector } = ports;
    this.opensDatabaseWhenUsed = ports.opensDatabaseWhenUsed ?? false;
    this.localStorage = new AIKitsLocalStorage({
      files: ports.files,
      documentsDirectory: ports.documentsDirectory,
      log,
    });
    this.database =
      database ?? new AIKitsDatabase({ openSql: ports.openSql, supportDirectory: ports.supportDirectory, log });
    this.imaginatingCountingManager = new ImaginatingCountingManager({
      store: this.localStorage,
      analysis: this.analysis,
      clock: ports.clock,
      log,
    });
    this.chatGPTService = new ChatGPTService({
      http,
      proxyDetector,
      analysis: this.analysis,
      log,
      // Android's fetch never gives up on its own; a relay gone silent must not leave the answer hanging.
      receiveTimeoutMs: ports.relayReceiveTimeoutMs ?? relayReceiveTimeoutMs,
    });
    this.imageAIService = new ImageAIService({
      http,
      proxyDetector,
      analysis: this.analysis,
      quota: this.imaginatingCountingManager,
      log,
      receiveTimeoutMs: ports.imageReceiveTimeoutMs ?? imageReceiveTimeoutMs,
      maxPictureBytes: ports.maxPictureBytes,
      logsUserText: ports.logsUserText,
    });
  }

  /**
   * A text client for a model on this device, reporting through the kit's analytics sink and log like
   * the relay client.
   */
  localModelService(engine: LocalTextEngine): LocalModelService {
    return new LocalModelService({ engine, analysis: this.analysis, log: this.log });
  }

  /** The host's analytics sink, once `init` has been given it. */
  get analysisMixin(): AIKitsAnalysisMixin | undefined {
    return this.analysis.target;
  }

  /**
   * Lets go of the kit's box and the history database once their queued writes have landed, so another
   * browser tab can open them; `init` opens them again.
   */
  async close(): Promise<void> {
    await Promise.all([this.localStorage.close(), this.database.close()]);
  }

  /**
   * Keeps the sink, then opens the kit's box and after it the history database (or leaves the database
   * to open on first use, when the ports ask for that).
   */
  async init(analysisMixin: AIKitsAnalysisMixin): Promise<void> {
    this.analysis.target = analysisMixin;
    await this.localStorage.init();
    if (this.opensDatabaseWhenUsed) this.database.openWhenFirstUsed();
    else await this.database.init();
  }
}
