// LAN security's place in the home screen's start: the account controller's coordinator reads
// the LAN identity (the secure listener's TLS context) and the group keys before the receiver
// starts, and the receiver's LAN security and group key hooks go to it. Without a coordinator
// (local mode) or without a LAN identity the receiver starts with no secure listener; a TV
// whose group keys could not be read keeps every group's keys inactive.
import type { TvDisplayReceiver } from "../../display/node/receiver.js";
import type { TlsContext } from "../../display/node/transport.js";
import type { HomeAccount } from "./home-account.js";
import type { TvLanSecurity } from "./lan-security.js";

export interface HomeLanSecurityStart {
  readonly account: HomeAccount;
  readonly receiver: TvDisplayReceiver;
  readonly root: string;
  /** The TV's identity id, its member id in groups. */
  readonly memberId: string;
  readonly log: (line: string) => void;
}

/** Runs the coordinator's start steps and sets the receiver's hooks; answers the TLS context. */
export async function startHomeLanSecurity(
  start: HomeLanSecurityStart,
): Promise<TlsContext | undefined> {
  const lan = await start.account.prepare();
  if (lan === null) return undefined;
  const failed = (step: string) => (error: unknown) => {
    lan.policy.invalidate();
    start.log(`TV LAN security ${step}: ${String(error)}`);
  };
  await lan.initialize().catch(failed("identity"));
  if (lan.groups === null)
    await lan.initializeGroups(start.root, start.memberId).catch(failed("groups"));
  connectLanSecurity(lan, start.receiver);
  return lan.securityContext ?? undefined;
}

/** The receiver's LAN security hook and, with group keys, its four group key hooks. */
export function connectLanSecurity(lan: TvLanSecurity, receiver: TvDisplayReceiver): void {
  receiver.groupSecurity = (request) => lan.handleGroupSecurity(request);
  const groups = lan.groups;
  if (groups === null) return;
  receiver.materializeGroupKeys = (request) => groups.materialize(request);
  receiver.abortGroupKeys = (transaction) => groups.abort(transaction);
  receiver.commitGroupKeys = (transaction, attached) => groups.commit(transaction, attached);
  receiver.groupKeysActive = (group) => groups.active(group);
}
