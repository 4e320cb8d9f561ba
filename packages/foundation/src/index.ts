export type {
  GgufArrayValue,
  GgufCheck,
  GgufMetadataValue,
  GgufModelInfo,
  GgufProblem,
  GgufProblemKind,
  GgufTensorInfo,
  GgufValueTypeName,
} from './gguf/check-gguf';
export { checkGguf } from './gguf/check-gguf';
export type { GgufSource, ReadBytesAt } from './gguf/gguf-source';
export { ggufSourceFromBlob, ggufSourceFromBytes } from './gguf/gguf-source';
export { hasContentType, isJsonContentType, withHeaders } from './http/content-type';
export type { FetchFunction, FetchLikeInit, FetchLikeResponse } from './http/fetch-http-port';
export { FetchHttpPort } from './http/fetch-http-port';
export type { HttpErrorKind } from './http/http-error';
export { HttpError, isHttpError } from './http/http-error';
export type {
  HttpGetRequest,
  HttpPort,
  HttpPostRequest,
  HttpResponse,
  HttpStreamResponse,
  JsonObject,
  JsonValue,
} from './http/http-port';
export type { ServerSentEvent } from './http/server-sent-events';
export { MAX_EVENT_LINE, ServerSentEventParser } from './http/server-sent-events';
export type { DiagnosticSink } from './log/diagnostic-log';
export { describeError, DiagnosticLog, silentSink } from './log/diagnostic-log';
export { installTextCodingIfMissing } from './text/text-coding-shim';
export {
  createUtf8StreamDecoder,
  decodeUtf8,
  decodeUtf8Portable,
  decodeUtf8Strict,
  encodeUtf8,
  encodeUtf8Scratch,
} from './text/utf8';
