// The failures of an update check or install, and the text each one shows. The messages are
// the keys of the shell's message table (its Chinese texts), so a failure carries what the
// screen shows and `tvL` translates it.
import { FileSystemError, FormatError, TimeoutError } from "../../../display/common/errors.js";
import { tvMessage } from "../../common/strings.js";
import { HostCallError } from "../host/host-endpoint.js";

/** The messages of the update checks, by what went wrong. */
export const UPDATE_MESSAGE = Object.freeze({
  httpsRequired: "更新地址必须使用 HTTPS",
  noCurrentVersion: "无法读取当前版本",
  answerTooLarge: "版本信息过大",
  invalidAnswer: "版本信息无效",
  packageMismatch: "安装包与当前应用不匹配",
  packageTooLarge: "安装包过大",
  verificationFailed: "安装包校验失败",
  httpStatus: "更新请求失败（HTTP @status），请稍后重试。",
  timedOut: "请求超时，请稍后重试。",
  tlsFailed: "HTTPS 连接验证失败，请检查电视日期和系统证书。",
  storageFailed: "无法读写更新文件，请检查电视存储空间。",
  failed: "更新操作失败，请稍后重试。",
} as const);

type UpdateMessage = (typeof UPDATE_MESSAGE)[keyof typeof UPDATE_MESSAGE];

/** A refused answer or package; its message is the text shown. */
export class TvUpdateFormatError extends FormatError {
  readonly key: UpdateMessage;

  constructor(key: UpdateMessage, options?: { cause?: unknown }) {
    super(key, options);
    this.key = key;
  }
}

/** An answer with another HTTP status than 200 (a redirect among them: none is followed). */
export class TvUpdateHttpError extends Error {
  override readonly name = "TvUpdateHttpError";
  readonly status: number;

  constructor(status: number) {
    super(UPDATE_MESSAGE.httpStatus.replace("@status", String(status)));
    this.status = status;
  }
}

/** The TLS handshake failed: the certificate was not trusted, or the peer spoke no TLS. */
export class TlsHandshakeError extends Error {
  override readonly name = "TlsHandshakeError";
}

/** The text of a failure in `language`, chosen by its kind (the first row that fits). */
export function updateFailureText(error: unknown, language: string): string {
  const row = FAILURE_TEXTS.find((candidate) => error instanceof candidate.kind);
  const [key, params] = row === undefined ? [UPDATE_MESSAGE.failed, {}] : row.text(error);
  return tvMessage(language, key, params);
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any failure kind
type ErrorKind = abstract new (...args: any[]) => Error;

type FailureText = (error: unknown) => [key: string, params: Record<string, number>];

const FAILURE_TEXTS: ReadonlyArray<{ kind: ErrorKind; text: FailureText }> = [
  { kind: TimeoutError, text: () => [UPDATE_MESSAGE.timedOut, {}] },
  { kind: TlsHandshakeError, text: () => [UPDATE_MESSAGE.tlsFailed, {}] },
  { kind: FileSystemError, text: () => [UPDATE_MESSAGE.storageFailed, {}] },
  { kind: HostCallError, text: () => [UPDATE_MESSAGE.failed, {}] },
  { kind: TvUpdateFormatError, text: (error) => [(error as TvUpdateFormatError).key, {}] },
  {
    kind: TvUpdateHttpError,
    text: (error) => [UPDATE_MESSAGE.httpStatus, { status: (error as TvUpdateHttpError).status }],
  },
];
