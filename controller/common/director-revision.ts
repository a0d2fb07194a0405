// The director's pushes share one session on the TV; the clock revision of each names its
// sequence, so whoever reads the TV's tournament knows the sequence to push next.
export const DIRECTOR_SESSION_ID = "corvanelle-director";

const PREFIX = "director:";
const REVISION = /^director:(0|[1-9][0-9]*)$/;

/** The clock revision of the director's push with this sequence ("director:12"). */
export function directorRevision(sequence: number): string {
  if (!Number.isSafeInteger(sequence) || sequence < 0) {
    throw new RangeError(`Invalid director sequence: ${sequence}`);
  }
  return PREFIX + sequence;
}

/** The sequence a director revision names; undefined for any other revision. */
export function sequenceOfRevision(revision: string): number | undefined {
  const match = REVISION.exec(revision);
  if (match === null) return undefined;
  const sequence = Number(match[1]);
  return Number.isSafeInteger(sequence) ? sequence : undefined;
}
