// The stand-in's console: lines on its standard input that switch one TV's LAN side, as an
// operator (or a test of a TV losing the service) would:
//
//   lan stop <account TV id>     the TV is answered 503: it keeps the policy it holds
//   lan refuse <account TV id>   the TV is answered 403: it drops its policy and group keys
//   lan open <account TV id>     the TV is answered as before
//
// Each line gets one answer line, "lan <id>: <state>", or what was wrong with it.
import type { AccountLanSide } from "./lan-side.js";

const SWITCHES = {
  stop: (lan: AccountLanSide, id: string) => {
    lan.refused.delete(id);
    lan.stopped.add(id);
    return "stopped";
  },
  refuse: (lan: AccountLanSide, id: string) => {
    lan.stopped.delete(id);
    lan.refused.add(id);
    return "refused";
  },
  open: (lan: AccountLanSide, id: string) => {
    lan.stopped.delete(id);
    lan.refused.delete(id);
    return "open";
  },
} as const;

export function consoleCommand(line: string, lan: AccountLanSide): string {
  const [scope, action, id, ...rest] = line.trim().split(/\s+/);
  if (
    scope !== "lan" ||
    id === undefined ||
    rest.length > 0 ||
    !Object.hasOwn(SWITCHES, action ?? "")
  ) {
    return `unknown command: ${line.trim()} (lan stop|refuse|open <account TV id>)`;
  }
  return `lan ${id}: ${SWITCHES[action as keyof typeof SWITCHES](lan, id)}`;
}
