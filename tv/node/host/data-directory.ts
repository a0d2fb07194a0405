// Where the Linux host keeps everything: the directory named by --data-dir, else by
// CORVANELLE_DATA_DIR, else the XDG data directory's "corvanelle-tv". This directory is the
// storage root the host hands to the system; the host's own files sit in its "host" folder.
import { isAbsolute, join, resolve } from "node:path";

export const DATA_DIR_OPTION = "--data-dir";
export const DATA_DIR_VARIABLE = "CORVANELLE_DATA_DIR";
/** The folder under the data directory that holds the host's own files. */
export const HOST_FOLDER = "host";

export interface DataDirectorySources {
  /** The command's arguments (without node and the script). */
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly homeDirectory: string;
  /** The directory relative paths are taken from. */
  readonly workingDirectory: string;
}

/** The absolute path of the data directory. */
export function resolveDataDirectory(sources: DataDirectorySources): string {
  const chosen =
    optionValue(sources.argv, DATA_DIR_OPTION) ?? nonEmpty(sources.env[DATA_DIR_VARIABLE]);
  if (chosen !== undefined) return resolve(sources.workingDirectory, chosen);
  // The XDG rule: XDG_DATA_HOME when it is an absolute path, else ~/.local/share.
  const xdg = nonEmpty(sources.env.XDG_DATA_HOME);
  const base =
    xdg !== undefined && isAbsolute(xdg) ? xdg : join(sources.homeDirectory, ".local", "share");
  return join(base, "corvanelle-tv");
}

/** The value of "--name value" or "--name=value"; the last one given wins. */
export function optionValue(argv: readonly string[], name: string): string | undefined {
  let value: string | undefined;
  argv.forEach((argument, index) => {
    if (argument === name) value = argv[index + 1];
    else if (argument.startsWith(`${name}=`)) value = argument.slice(name.length + 1);
  });
  return nonEmpty(value);
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}
