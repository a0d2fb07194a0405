// The real runtime as its own process: headless, on 127.0.0.1, not advertised, on a free LAN
// port, with a data folder the test owns. The promise resolves once the TV printed its port.
import { type ChildProcess, spawn } from "node:child_process";

export const RUNTIME_MAIN = "dist/tv/node/main.js";

export interface HeadlessTv {
  readonly process: ChildProcess;
  readonly baseUrl: string;
  /** Settles when the process has ended. */
  readonly exited: Promise<void>;
  readonly output: () => string;
}

export function startHeadlessTv(dataDirectory: string): Promise<HeadlessTv> {
  const started = spawn(
    process.execPath,
    [
      RUNTIME_MAIN,
      "--headless",
      "--bind",
      "127.0.0.1",
      "--no-advertise",
      "--lan-port",
      "0",
      "--data-dir",
      dataDirectory,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  const exited = new Promise<void>((resolve) => started.once("exit", () => resolve()));
  let output = "";
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /LAN port (\d+)/.exec(output)?.[1];
      if (port !== undefined) {
        resolve({
          process: started,
          baseUrl: `http://127.0.0.1:${port}`,
          exited,
          output: () => output,
        });
      }
    };
    started.stdout?.on("data", read);
    started.stderr?.on("data", read);
    void exited.then(() => reject(new Error(`the TV ended before it was ready: ${output}`)));
  });
}
