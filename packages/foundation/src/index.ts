export type {
  HttpGetRequest,
  HttpPort,
  HttpPostRequest,
  HttpResponse,
  HttpStreamResponse,
  JsonObject,
  JsonValue,
} from './http/http-port';
export { HttpError, isHttpError } from './http/http-error';
export type { HttpErrorKind } from './http/http-error';
export { FetchHttpPort } from './http/fetch-http-port';
export type { FetchFunction, FetchLikeInit, FetchLikeResponse } from './http/fetch-http-port';
export { hasContentType, isJsonContentType, withHeaders } from './http/content-type';
export {
  createUtf8StreamDecoder,
  decodeUtf8,
  decodeUtf8Portable,
  decodeUtf8Strict,
  encodeUtf8,
  encodeUtf8Scratch,
} from './text/utf8';
export { installTextCodingIfMissing } from './text/text-coding-shim';
export { DiagnosticLog, describeError, silentSink } from './log/diagnostic-log';
export type { DiagnosticSink } from './log/diagnostic-log';
