// A TV without a screen of its own (headless, or no browser found) prints its pairing code each
// time the code changes, so that it can still be paired in local mode.
import type { TvDisplayReceiver } from "../../display/node/receiver.js";

/** Prints the code now and after every change; answers the way to stop. */
export function printPairingCodes(
  receiver: Pick<TvDisplayReceiver, "changes" | "pairingCode">,
  print: (line: string) => void,
): () => void {
  let shown = "";
  const show = () => {
    const code = receiver.pairingCode;
    if (code === shown || code === "") return;
    shown = code;
    print(`Pairing code: ${code}`);
  };
  show();
  return receiver.changes.listen(show);
}
