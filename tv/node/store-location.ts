// Where a tournament store and its artwork cache live under the storage root: the root itself
// for the signed-out TV, else "accounts/<SHA-256 of the customer id>". The directory name comes
// only from the digest, so no customer id can name a path outside "accounts/".
import { createHash } from "node:crypto";
import { join } from "node:path";

export const ACCOUNTS_DIRECTORY = "accounts";

/** 64 lowercase hexadecimal digits: the SHA-256 of the id's UTF-8 bytes. */
export function customerDigest(customerId: string): string {
  return createHash("sha256").update(customerId, "utf8").digest("hex");
}

export function accountDirectory(root: string, customerId: string): string {
  return join(root, ACCOUNTS_DIRECTORY, customerDigest(customerId));
}
