// npm run account-service: starts the account service stand-in and prints the three settings a
// TV needs to use it. Its keys and records stay in its data folder between runs. Lines on its
// standard input switch one TV's LAN side (console.ts).
//
//   account-service [--data-dir DIR] [--port N] [--host ADDRESS] [--name HOST]…
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { AccountService } from "./account-service.js";
import { consoleCommand } from "./console.js";
import { CA_FILE, loadServiceKeys, servicePublicKey } from "./service-keys.js";

const USAGE =
  "usage: account-service [--data-dir DIR] [--port N] [--host ADDRESS] [--name HOST]...";

interface Options {
  dataDirectory: string;
  port: number;
  host: string;
  names: string[];
}

function parse(argv: readonly string[]): Options {
  const options: Options = {
    dataDirectory: resolve(".account-service"),
    port: 14890,
    host: "127.0.0.1",
    names: [],
  };
  // Flags and values are read in pairs, so a flag left without a value at the end gives undefined
  // and ends in the usage error.
  for (let index = 0; index < argv.length; index += 2) {
    const flag = argv[index];
    const value = argv[index + 1];
    if (value === undefined) throw new Error(USAGE);
    if (flag === "--data-dir") options.dataDirectory = resolve(value);
    else if (flag === "--host") options.host = value;
    else if (flag === "--name") options.names.push(value);
    else if (flag === "--port" && /^\d{1,5}$/.test(value) && Number(value) <= 65_535) {
      // Reached only with one to five digits up to 65,535: "65536" and "-1" fall through to the
      // usage error, while "0" passes.
      options.port = Number(value);
    } else throw new Error(USAGE);
  }
  return options;
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  const hosts = ["localhost", "127.0.0.1", options.host, ...options.names];
  const keys = await loadServiceKeys(options.dataDirectory, [...new Set(hosts)]);
  const service = new AccountService({ directory: options.dataDirectory, keys });
  await service.listen(options.port, options.host);
  console.log("account service stand-in listening; settings for a TV:");
  console.log(`CORVANELLE_ACCOUNT_URL=${service.tvBaseUrl}`);
  console.log(`CORVANELLE_ACCOUNT_PUBLIC_KEY=${servicePublicKey(keys)}`);
  console.log(`CORVANELLE_ACCOUNT_CA_FILE=${join(options.dataDirectory, CA_FILE)}`);
  createInterface({ input: process.stdin }).on("line", (line) => {
    if (line.trim() !== "") console.log(consoleCommand(line, service.lan));
  });
  const stop = () => void service.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

// Bad arguments and a failed start both arrive here; only the message is printed, without a stack,
// and the exit code is 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
