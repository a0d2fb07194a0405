// The steps of the home screen's start sequence that read what an earlier run left: the
// storage root and the files in it. Each raises on a failure that must stop the start; what
// stopped it is read into a cause a person can act on (`describeStartFailure`).
//
// The full sequence, with the steps still to come marked where they slot in:
//   1. storage root (host "root")
//   2. preferences: text scale, empty club panel, layout           — with the layout preferences
//   3. the "tv-language" file
//   4. legacy tournament migration, logged only (home-persistence.ts)
//   5. the resource store and the host's audio capabilities (home-resources.ts)
//   6. the TV identity from the host, then the reconnect token file (either one, when damaged,
//      is set aside and replaced, with a notice)
//   7. the LAN security coordinator and its groups, never fatal    — with LAN security
//   8. the receiver's hooks, then the receiver on its ports (the secure port with LAN security)
//   9. the account controller                                      — with the account; then
//      the tournament of the current owner, restored through the change queue
//  10. the update check, in the background (home-update.ts)
//  11. advertising and the address list
import { join } from "node:path";
import { readTextFile } from "../../display/node/atomic-file.js";
import { setAsideDamagedFile } from "../../display/node/damaged-file.js";
import { checkReconnectToken } from "../../display/node/reconnect-token.js";
import { parseTvLanguageFile, type TvLanguage } from "../common/strings.js";
import { RECONNECT_TOKEN_FILE } from "./home-hooks.js";
import type { HostChannels } from "./host/host-channels.js";

export const LANGUAGE_FILE = "tv-language";

export interface StorageRoot {
  readonly root: string;
  /** The saved language, or null when none is saved (or the file cannot be read). */
  readonly languageChoice: TvLanguage | null;
}

/** Steps 1 to 5: run once; a retry after a later failure does not run them again. */
export async function openStorageRoot(host: HostChannels): Promise<StorageRoot> {
  const root = await host.audio.root();
  let languageChoice: TvLanguage | null = null;
  try {
    const text = await readTextFile(join(root, LANGUAGE_FILE));
    languageChoice = text === null ? null : parseTvLanguageFile(text);
  } catch {
    // An unreadable language file leaves the choice unset.
    languageChoice = null;
  }
  return { root, languageChoice };
}

export interface SavedToken {
  /** The token an earlier run saved; null when there is none. */
  readonly token: string | null;
  /** Set when the file was damaged: where it was moved, and why. */
  readonly damaged: { readonly aside: string; readonly reason: string } | null;
}

/**
 * The token an earlier run saved. A file that cannot be read or holds no token is moved aside
 * and the TV starts without one (phones pair again); only a failure to move it raises.
 */
export async function readSavedToken(root: string): Promise<SavedToken> {
  const path = join(root, RECONNECT_TOKEN_FILE);
  let token: string;
  try {
    token = (await readTextFile(path))?.trim() ?? "";
    if (token !== "") checkReconnectToken(token);
  } catch (error) {
    return {
      token: null,
      damaged: { aside: await setAsideDamagedFile(path), reason: String(error) },
    };
  }
  return { token: token === "" ? null : token, damaged: null };
}

/** What stopped the start sequence, in the terms a person can act on. */
export type StartFailureKind =
  "portInUse" | "portRefused" | "addressMissing" | "storageFull" | "storageRefused" | "other";

export interface StartFailure {
  readonly kind: StartFailureKind;
  /** The OS error code ("EADDRINUSE", "ENOSPC"), else the error's own text, cut short. */
  readonly code: string;
  /** The port a listener could not take; 0 when the failure was not a port's. */
  readonly port: number;
  /** The address a listener could not take, or the file that could not be written; "" else. */
  readonly where: string;
}

const DETAIL_LIMIT = 120;
const OS_CODE = /^E[A-Z0-9]+$/;
const OS_CODE_IN_TEXT = /\b(E[A-Z0-9]{3,}):/;

/** The cause of a failed start, read from the error that stopped it. */
export function describeStartFailure(error: unknown): StartFailure {
  const fields = (typeof error === "object" && error !== null ? error : {}) as {
    code?: unknown;
    syscall?: unknown;
    port?: unknown;
    address?: unknown;
    path?: unknown;
  };
  const message = error instanceof Error ? error.message : String(error);
  // A host call carries the OS error only in its message ("…: ENOSPC: no space left …").
  const code =
    typeof fields.code === "string" && OS_CODE.test(fields.code)
      ? fields.code
      : (OS_CODE_IN_TEXT.exec(message)?.[1] ?? message.slice(0, DETAIL_LIMIT));
  const listening = fields.syscall === "listen" || fields.syscall === "bind";
  const port = listening && typeof fields.port === "number" ? fields.port : 0;
  const where =
    listening && typeof fields.address === "string"
      ? fields.address
      : typeof fields.path === "string"
        ? fields.path
        : "";
  return { kind: failureKind(code, listening), code, port, where };
}

function failureKind(code: string, listening: boolean): StartFailureKind {
  if (code === "EADDRINUSE") return "portInUse";
  if (code === "EADDRNOTAVAIL") return "addressMissing";
  if (code === "ENOSPC" || code === "EDQUOT") return "storageFull";
  const refused = code === "EACCES" || code === "EPERM";
  if (refused && listening) return "portRefused";
  if (refused || code === "EROFS") return "storageRefused";
  return "other";
}
