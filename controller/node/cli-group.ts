// Runs the control-group commands of corvanelle-ctl: one POST /v1/group each, the TV's answer
// printed as JSON, a command's answer as what it means.
import { readFile } from "node:fs/promises";
import { type GroupCliCommand, newTransactionId } from "./cli-group-args.js";
import type { CorvanelleController } from "./client.js";

interface GroupContext {
  readonly client: CorvanelleController;
  readonly io: { readonly stdout: (text: string) => void; readonly stderr: (text: string) => void };
}

export async function runGroupRequest(
  { client, io }: GroupContext,
  command: Extract<GroupCliCommand, { kind: "group" }>,
): Promise<number> {
  const answer = await client.group(command.request);
  if (command.request.action !== "command") {
    io.stdout(`${JSON.stringify(answer, null, 2)}\n`);
    return 0;
  }
  const outcome = commandOutcome(command.request, answer, "corvanelle-ctl group command");
  (outcome.refused ? io.stderr : io.stdout)(`${outcome.text}\n`);
  return outcome.refused ? 1 : 0;
}

/**
 * What a group command's answer means. "accepted" true: the group took it (the leader ran it,
 * or a TV alone in its group applied it). False: a member passed it to the leader, whose receipt
 * comes later; a receipt of false already known for this id means the leader refused it.
 */
export function commandOutcome(
  request: Readonly<Record<string, unknown>>,
  answer: Readonly<Record<string, unknown>>,
  again: string,
): { readonly refused: boolean; readonly text: string } {
  const action = String(request.command);
  const id = String(request.id);
  const receipts = answer.receipts;
  const receipt =
    typeof receipts === "object" && receipts !== null
      ? (receipts as Record<string, unknown>)[id]
      : undefined;
  if (answer.accepted === true) {
    return { refused: false, text: `The group took "${action}": every TV shows it (id ${id})` };
  }
  if (receipt === false) {
    return {
      refused: true,
      text:
        `The group's leader refused "${action}" (id ${id}): the group's tournament changed ` +
        "meanwhile (--base is stale) or the command does not apply to it now",
    };
  }
  return {
    refused: false,
    text:
      `"${action}" went to the group's leader, which has not confirmed it yet (id ${id}); ` +
      `its outcome: ${again} ${action} --id ${id}`,
  };
}

export async function runGroupPrepare(
  { client, io }: GroupContext,
  command: Extract<GroupCliCommand, { kind: "group-prepare" }>,
): Promise<number> {
  let fields: unknown;
  try {
    fields = JSON.parse(await readFile(command.file, "utf8"));
  } catch (error) {
    throw new Error(
      `Could not read the group change in ${command.file}: ${(error as Error).message}`,
    );
  }
  if (typeof fields !== "object" || fields === null || Array.isArray(fields)) {
    throw new Error(`${command.file} must hold one JSON object: the fields of the change`);
  }
  const request = { transaction: newTransactionId(), ...fields, action: "prepare" };
  const answer = await client.group(request);
  io.stdout(`${JSON.stringify({ ...answer, transaction: request.transaction }, null, 2)}\n`);
  io.stderr(`Prepared; commit with: corvanelle-ctl group commit ${String(request.transaction)}\n`);
  return 0;
}
