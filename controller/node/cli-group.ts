// Runs the control-group commands of corvanelle-ctl: one POST /v1/group each, the TV's answer
// printed as JSON.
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
  io.stdout(`${JSON.stringify(answer, null, 2)}\n`);
  return 0;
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
