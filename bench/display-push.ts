// One POST /v1/display from a benchmark's client to a TV on loopback.
import http from "node:http";

/** The status of the answer; 0 when the connection failed. */
export function pushDisplay(
  agent: http.Agent,
  port: number,
  credential: string,
  body: Buffer,
  /** The loopback address the push comes from: one per phone, as in a room. */
  localAddress?: string,
): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        path: "/v1/display",
        method: "POST",
        agent,
        ...(localAddress !== undefined ? { localAddress } : {}),
        headers: {
          "content-type": "application/json; charset=utf-8",
          "content-length": body.length,
          "x-corvanelle-pairing": credential,
        },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.on("error", () => resolve(0));
    request.end(body);
  });
}
