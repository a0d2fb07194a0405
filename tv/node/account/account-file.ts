// "tv-account.json": the enrolment record and the last account record, kept for this TV's
// installation only. Saves are chained so the file always ends with the latest state, and a
// failed save does not stop the next one.
import { chmod } from "node:fs/promises";
import { join } from "node:path";
import { isJsonMap, type JsonMap } from "../../../display/common/json-fields.js";
import { SerialQueue } from "../../../display/common/serial-queue.js";
import { readTextFile, writeFileAtomically } from "../../../display/node/atomic-file.js";
import { tvL } from "../../common/strings.js";
import { TvAccountException } from "./tv-account-exception.js";

export const ACCOUNT_FILE = "tv-account.json";
/** The file holds the TV's bearer token: only the TV's own user may read it. */
const OWNER_ONLY_FILE = 0o600;

export interface AccountFileContent {
  readonly identity: JsonMap | null;
  readonly account: JsonMap | null;
}

const EMPTY: AccountFileContent = { identity: null, account: null };

const mapOrNull = (value: unknown): JsonMap | null => (isJsonMap(value) ? value : null);

/** The file's records when it belongs to this installation; empty for anything else. */
export function parseAccountFile(text: string | null, installationId: string): AccountFileContent {
  if (text === null) return EMPTY;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return EMPTY;
  }
  if (!isJsonMap(value) || value.installationId !== installationId) return EMPTY;
  return { identity: mapOrNull(value.identity), account: mapOrNull(value.account) };
}

export class TvAccountFile {
  private readonly _path: string;
  private readonly _installationId: string;
  private readonly _writes = new SerialQueue();

  constructor(root: string, installationId: string) {
    this._path = join(root, ACCOUNT_FILE);
    this._installationId = installationId;
  }

  /** The saved records; a file that cannot be read or decoded reads as empty. */
  async read(): Promise<AccountFileContent> {
    try {
      return parseAccountFile(await readTextFile(this._path), this._installationId);
    } catch {
      return EMPTY;
    }
  }

  /** Resolves once every save queued so far has ended, whatever its outcome. */
  idle(): Promise<void> {
    return this._writes.idle();
  }

  /**
   * Writes the records as `current()` gives them when this save's turn comes, so a chain of saves
   * ends with the latest state. A failure raises "LOCAL_STORAGE_ERROR".
   */
  save(current: () => AccountFileContent): Promise<void> {
    return this._writes.run(async () => {
      const { identity, account } = current();
      const text = `${JSON.stringify({ installationId: this._installationId, identity, account })}\n`;
      try {
        await writeFileAtomically(this._path, text);
        await chmod(this._path, OWNER_ONLY_FILE);
      } catch {
        throw new TvAccountException(
          tvL("账号信息未能保存，请检查存储空间。"),
          "LOCAL_STORAGE_ERROR",
        );
      }
    });
  }
}
