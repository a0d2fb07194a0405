// What the phone keeps between visits, in localStorage: per TV (by its instanceId) the
// credential and the last director sequence; for the phone as a whole the structures the
// director saved and the last structure used. Stored values are outside input too (another
// version of the page, a hand edit): a broken value reads as absent, never as a crash.
import {
  readStructureFile,
  type SavedStructure,
  structureFileText,
} from "../common/structure-file.js";

export interface TvRecord {
  readonly credential?: string;
  readonly sequence?: number;
}

const PREFIX = "corvanelle.director.";
const tvKey = (instanceId: string) => `${PREFIX}tv.${instanceId}`;
const STRUCTURES_KEY = `${PREFIX}structures`;
const LAST_STRUCTURE_KEY = `${PREFIX}last-structure`;
/** Most structures kept; the oldest go first. */
export const MAX_SAVED_STRUCTURES = 50;

function readJson(storage: Storage, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function writeJson(storage: Storage, key: string, value: unknown): void {
  try {
    storage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or disabled storage loses only the convenience of remembering.
  }
}

function readStructure(value: unknown): SavedStructure | undefined {
  if (typeof value !== "string") return undefined;
  try {
    return readStructureFile(value);
  } catch {
    return undefined;
  }
}

export class PhoneStorage {
  private readonly _storage: Storage;

  constructor(storage: Storage) {
    this._storage = storage;
  }

  tv(instanceId: string): TvRecord {
    const value = readJson(this._storage, tvKey(instanceId));
    if (typeof value !== "object" || value === null) return {};
    const { credential, sequence } = value as Record<string, unknown>;
    return {
      ...(typeof credential === "string" && credential !== "" ? { credential } : {}),
      ...(Number.isSafeInteger(sequence) && (sequence as number) >= 0
        ? { sequence: sequence as number }
        : {}),
    };
  }

  updateTv(instanceId: string, change: Partial<TvRecord>): void {
    writeJson(this._storage, tvKey(instanceId), { ...this.tv(instanceId), ...change });
  }

  /** Forgets the credential (the TV refused it) but keeps the sequence. */
  forgetCredential(instanceId: string): void {
    const { sequence } = this.tv(instanceId);
    writeJson(this._storage, tvKey(instanceId), sequence === undefined ? {} : { sequence });
  }

  structures(): readonly SavedStructure[] {
    const value = readJson(this._storage, STRUCTURES_KEY);
    if (!Array.isArray(value)) return [];
    return value.flatMap((entry) => readStructure(entry) ?? []);
  }

  /** Keeps `structure`, replacing one of the same name. */
  saveStructure(structure: SavedStructure): void {
    const others = this.structures().filter((saved) => saved.name !== structure.name);
    const kept = [...others, structure].slice(-MAX_SAVED_STRUCTURES);
    writeJson(this._storage, STRUCTURES_KEY, kept.map(structureFileText));
  }

  removeStructure(name: string): void {
    const kept = this.structures().filter((saved) => saved.name !== name);
    writeJson(this._storage, STRUCTURES_KEY, kept.map(structureFileText));
  }

  lastStructure(): SavedStructure | undefined {
    return readStructure(readJson(this._storage, LAST_STRUCTURE_KEY));
  }

  setLastStructure(structure: SavedStructure): void {
    writeJson(this._storage, LAST_STRUCTURE_KEY, structureFileText(structure));
  }
}
