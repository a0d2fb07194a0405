// The receiver's two listeners on node:http and node:https and the few ways it answers. Routing
// and checks live in the receiver; this file only speaks HTTP.
import {
  createServer as createHttpServer,
  type Server as HttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Server } from "node:net";
import {
  bodyPending,
  ConnectionGuard,
  type ConnectionLimits,
  serverTimeouts,
} from "./connection-guard.js";
import type { Scheduler } from "./scheduler.js";

/** One request as the receiver and its hooks see it: the message, its answer and its path. */
export interface LanRequest {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  /** The path of the URL without query or fragment, not decoded. */
  readonly path: string;
  /** The method in upper case. */
  readonly method: string;
}

/** The TLS identity of the secure listener, as PEM texts. */
export interface TlsContext {
  readonly key: string | Buffer;
  readonly cert: string | Buffer;
  readonly ca?: string | Buffer | readonly (string | Buffer)[];
}

export type LanRequestHandler = (lan: LanRequest) => void;

const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

function lanRequest(request: IncomingMessage, response: ServerResponse): LanRequest {
  const url = request.url ?? "";
  const end = url.search(/[?#]/);
  return {
    request,
    response,
    path: end === -1 ? url : url.slice(0, end),
    method: (request.method ?? "").toUpperCase(),
  };
}

/** How a listener keeps its connections in bounds. */
export interface ConnectionPolicy {
  readonly limits: ConnectionLimits;
  readonly scheduler: Scheduler;
}

/** A plain listener whose connections are kept within the limits. */
export function createPlainServer(handler: LanRequestHandler, policy: ConnectionPolicy): Server {
  const server = createHttpServer(serverTimeouts(policy.limits), (request, response) =>
    handler(lanRequest(request, response)),
  );
  guard(server, handler, policy);
  return server;
}

function guard(server: Server, handler: LanRequestHandler, policy: ConnectionPolicy): void {
  new ConnectionGuard(policy.limits, policy.scheduler).attach(server as HttpServer);
  // "Expect: 100-continue" is answered by the reader of the body (`askForBody`), once the route,
  // its checks and the declared length let the body come; a refusal goes out without it.
  server.on("checkContinue", (request: IncomingMessage, response: ServerResponse) => {
    waitingForContinue.set(request, response);
    handler(lanRequest(request, response));
  });
}

const waitingForContinue = new WeakMap<IncomingMessage, ServerResponse>();

/** Tells a phone that waits with its body ("Expect: 100-continue") to send it now. */
export function askForBody(request: IncomingMessage): void {
  const response = waitingForContinue.get(request);
  if (response === undefined) return;
  waitingForContinue.delete(request);
  if (!response.headersSent) response.writeContinue();
}

/** A secure listener that does not ask phones for client certificates. */
export function createSecureServer(
  tls: TlsContext,
  handler: LanRequestHandler,
  policy: ConnectionPolicy,
): Server {
  const server = createHttpsServer(
    {
      key: tls.key,
      cert: tls.cert,
      ...(tls.ca !== undefined ? { ca: tls.ca as string[] } : {}),
      ...serverTimeouts(policy.limits),
    },
    (request, response) => handler(lanRequest(request, response)),
  );
  guard(server, handler, policy);
  return server;
}

/** Binds and listens; resolves with the bound port, rejects when the bind fails. */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once("error", failed);
    server.listen(port, host, () => {
      server.off("error", failed);
      const address = server.address();
      resolve(typeof address === "object" && address !== null ? address.port : port);
    });
  });
}

/** Stops listening and cuts every open connection, keep-alive ones included. */
export function forceClose(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    const http = server as Server & { closeAllConnections?: () => void };
    http.closeAllConnections?.();
  });
}

/** The local port of the connection the request came in on. */
export function localPortOf(lan: LanRequest): number | undefined {
  return lan.request.socket.localPort;
}

export function headerText(lan: LanRequest, name: string): string | undefined {
  const value = lan.request.headers[name];
  return typeof value === "string" ? value : undefined;
}

/** A JSON answer with the JSON content type; the object's key order is kept on the wire. */
export function answerJson(
  lan: LanRequest,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const { response } = lan;
  response.statusCode = 200;
  response.setHeader("content-type", JSON_CONTENT_TYPE);
  for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
  response.end(JSON.stringify(body));
}

/**
 * A JSON answer already written as text, with the JSON content type and its length. The head is
 * handed over whole: node:http then writes it in one pass instead of walking headers set one by
 * one, which costs a push several times more.
 */
export function answerJsonText(lan: LanRequest, text: string): void {
  lan.response.writeHead(200, {
    "content-type": JSON_CONTENT_TYPE,
    "content-length": Buffer.byteLength(text),
  });
  lan.response.end(text);
}

/** A JSON text written without a content type (the artwork upload's answer). */
export function answerUntyped(lan: LanRequest, body: unknown): void {
  lan.response.statusCode = 200;
  lan.response.end(JSON.stringify(body));
}

/** A status with an empty body. */
export function answerEmpty(lan: LanRequest, status: number): void {
  const { response } = lan;
  if (response.writableEnded) return;
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.statusCode = status;
  response.removeHeader("content-type");
  stopReading(lan);
  response.end();
}

/** Ends the answer as it stands, when a route left it open. */
export function closeAnswer(lan: LanRequest): void {
  if (lan.response.writableEnded) return;
  stopReading(lan);
  lan.response.end();
}

/**
 * A body the route did not read is not read to its end for the sake of the next request: the
 * answer closes the connection (the connection guard drops a bounded rest while it closes).
 */
function stopReading(lan: LanRequest): void {
  if (bodyPending(lan.request) && !lan.response.headersSent) lan.response.shouldKeepAlive = false;
}
