// The stamp of one state of a group's shared tournament: the leadership term, its leader and
// the number of changes the leader has made in it. Their order decides which of two leaders wins.
import { FormatError } from "../../common/errors.js";
import { isJsonMap, isWholeNumber } from "../../common/json-fields.js";
import { compareCodeUnits } from "./record.js";

export interface GroupRevisionJson {
  term: number;
  leader: string;
  sequence: number;
}

export class GroupRevision {
  constructor(
    readonly term: number,
    readonly leader: string,
    readonly sequence: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): GroupRevision {
    if (!isJsonMap(value)) throw new FormatError("Invalid revision");
    const { term, leader, sequence } = value;
    if (
      !isWholeNumber(term, 1, Number.MAX_SAFE_INTEGER) ||
      !isWholeNumber(sequence, 0, Number.MAX_SAFE_INTEGER) ||
      typeof leader !== "string"
    ) {
      throw new FormatError("Invalid revision");
    }
    return new GroupRevision(term, leader, sequence);
  }

  /** "term/leader/sequence": the snapshot's clock revision and the base of commands. */
  get token(): string {
    return `${this.term}/${this.leader}/${this.sequence}`;
  }

  /** Term first, then the leader id by code units, then the sequence. */
  compareTo(other: GroupRevision): number {
    return (
      Math.sign(this.term - other.term) ||
      compareCodeUnits(this.leader, other.leader) ||
      Math.sign(this.sequence - other.sequence)
    );
  }

  /** The revision of the next change by the same leader. */
  nextSequence(): GroupRevision {
    return new GroupRevision(this.term, this.leader, this.sequence + 1);
  }

  /** The first revision of a new term led by `leader`: the next term, or `atLeast` if greater. */
  nextTerm(leader: string, atLeast = 0): GroupRevision {
    return new GroupRevision(Math.max(this.term + 1, atLeast), leader, 0);
  }

  toJson(): GroupRevisionJson {
    return { term: this.term, leader: this.leader, sequence: this.sequence };
  }
}
