// A small file whose damage would keep the TV from starting is moved aside instead, for
// inspection, and the TV starts without it: a TV that has only a remote cannot be mended by hand.
import { type FileOperations, nodeFileOperations, toFileSystemError } from "./atomic-file.js";

export const DAMAGED_SUFFIX = ".damaged";

/** Renames the file to "<name>.damaged" (replacing an older one); answers the new path. */
export async function setAsideDamagedFile(
  path: string,
  fs: FileOperations = nodeFileOperations,
): Promise<string> {
  const aside = path + DAMAGED_SUFFIX;
  try {
    await fs.rm(aside, { recursive: true, force: true });
    await fs.rename(path, aside);
  } catch (error) {
    throw toFileSystemError(error, "set aside", path);
  }
  return aside;
}
