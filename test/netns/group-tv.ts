// One TV's group host, run by the namespace tests inside a namespace of its own. Arguments:
// deviceId, group JSON (with key), file, the level it starts at, the member to hear, the level
// to end up showing, a time limit in ms, and the address it serves ("" for every address, as the
// TV's home screen makes its host). It joins the group by prepare and commit; once it has heard
// the member and shows that level it stays 1.5 s more (so the other side hears it too), prints
// its status as one JSON line and exits, 0 when it heard the member in time.
import { ControlGroupHost } from "../../display/node/control-group/host.js";
import { ControlGroupRecord } from "../../display/node/control-group/record.js";
import { groupNetworkOptions } from "../../tv/node/home-group.js";
import { tournament } from "../fixtures/snapshots.js";

const [deviceId, groupText, file, startLevel, peer, level, limit, served] = process.argv.slice(
  2,
) as [string, string, string, string, string, string, string, string | undefined];
const group = ControlGroupRecord.fromJson(JSON.parse(groupText));
const display = tournament({
  durations: [600, 600, 600],
  levelIndex: Number(startLevel),
  remainingMs: 300_000,
});
let shown = display;
const host = new ControlGroupHost(
  deviceId,
  file,
  {
    currentSnapshot: () => shown,
    applySnapshot: (snapshot) => {
      shown = snapshot;
    },
    acceptTournament: async () => true,
    receivingEnabled: () => true,
    commandAllowed: () => true,
    materializeGroupKeys: async () => group.toJson(),
    groupKeysActive: () => true,
  },
  groupNetworkOptions(served || "0.0.0.0"),
);
await host.start();
// Joins as a phone would have it join: one prepared and committed change.
const transaction = "c".repeat(32);
await host.handle({
  action: "prepare",
  transaction,
  expectedGroupId: null,
  expectedVersion: 0,
  group: { ...group.toJson(), key: "" },
  display: display.toJson(),
});
await host.handle({ action: "commit", transaction });
const started = Date.now();
const heard = () => host.node?.online.includes(peer) === true && shown.levelIndex === Number(level);
while (!heard() && Date.now() - started < Number(limit)) {
  await new Promise((resolve) => setTimeout(resolve, 50));
}
if (heard()) await new Promise((resolve) => setTimeout(resolve, 1_500));
const ok = heard();
process.stdout.write(`${JSON.stringify(host.status())}\n`);
await host.close();
process.exit(ok ? 0 : 1);
