// Test helpers of the phone page: a fake DirectorSession that runs operations through the real
// model on a tournament it holds, and a render within the page's texts.
import { render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import type { TvRemoteKey } from "../../display/common/remote-key.js";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { PairingAnswer, TvIdentity } from "../common/answers.js";
import {
  applyOperation,
  type DirectorOperation,
  type OperationResult,
} from "../common/director-operations.js";
import type { DirectorView, PerformResult } from "../common/director-session.js";
import { templatePlan } from "../common/structure-templates.js";
import { snapshotFromPlan } from "../common/tournament-plan.js";
import type { PageSession } from "./page-session.js";
import type { PageLanguage } from "./strings.js";
import { pageTexts, TextsProvider } from "./texts.js";

/**
 * A fixed moment in UTC, so results depend neither on the real clock nor on the machine's time
 * zone.
 */
export const WALL_NOW = Date.UTC(2027, 0, 2, 18, 0, 0);

/** A fresh standard tournament, optionally moved on by operations through the model. */
export function tournament(...operations: DirectorOperation[]): DisplaySnapshot {
  let snapshot = snapshotFromPlan(templatePlan("standard", "Friday Deepstack"), {
    tournamentId: "t-1",
    language: "en",
  });
  // Operations apply in the order given, each on the snapshot the one before it left. One the
  // model refuses throws here, in the test's own setup.
  for (const operation of operations) {
    snapshot = applyOperation(snapshot, operation, {
      wallNowMs: WALL_NOW,
      language: "en",
    }).snapshot;
  }
  return snapshot;
}

/**
 * The given fields are added to the raw `fields` only, and win over the defaults there; the typed
 * properties beside them stay the same. Passing `accountDeviceId`, for example, makes
 * `isAccountMode` true.
 */
export function identityOf(fields: Record<string, unknown> = {}): TvIdentity {
  return {
    service: "corvanelle-tv",
    version: 1,
    instanceId: "tv-1",
    number: 1,
    groupProtocol: 0,
    securePort: 0,
    fields: { service: "corvanelle-tv", version: 1, instanceId: "tv-1", number: 1, ...fields },
  };
}

/** Each method can be replaced by a test; by default the session holds `snapshot`. */
export class FakeSession implements PageSession {
  /**
   * Undefined means not paired yet; a test can pass one to the constructor to start out paired.
   */
  credential: string | undefined;
  snapshot: DisplaySnapshot | null;
  /**
   * Kept in call order for tests to inspect, as are the remote keys below.
   */
  readonly performed: DirectorOperation[] = [];
  readonly keys: TvRemoteKey[] = [];
  identityAnswer: () => Promise<TvIdentity> = async () => identityOf();
  pairAnswer: (code: string) => Promise<PairingAnswer> = async () => ({
    instanceId: "tv-1",
    number: 1,
  });
  refreshAnswer: () => Promise<void> = async () => undefined;
  /** Replaces the model's outcome of an operation (a refusal, conflicts). */
  performAnswer: ((operation: DirectorOperation) => Promise<OperationResult>) | null = null;

  constructor(snapshot: DisplaySnapshot | null = null, credential?: string) {
    this.snapshot = snapshot;
    this.credential = credential;
  }

  identity(): Promise<TvIdentity> {
    return this.identityAnswer();
  }

  async pair(code: string): Promise<PairingAnswer> {
    const answer = await this.pairAnswer(code);
    // Set only after `pairAnswer` resolves, so a rejected code leaves the credential as it was.
    // The value is merely 64 characters long and fixed.
    this.credential = "a".repeat(64);
    return answer;
  }

  async refresh(): Promise<DirectorView> {
    // A rejection from `refreshAnswer` passes straight to the caller. On success the view shows
    // whatever snapshot the session holds, which a test may have changed in between.
    await this.refreshAnswer();
    return this.view();
  }

  view(): DirectorView {
    return { snapshot: this.snapshot, readAtMs: 1 };
  }

  async perform(operation: DirectorOperation): Promise<PerformResult> {
    // Recorded before it runs, so refused operations are listed too and count towards `sequence`:
    // after one refusal the first success gets 2.
    this.performed.push(operation);
    const result =
      this.performAnswer === null
        ? applyOperation(this.snapshot, operation, { wallNowMs: WALL_NOW, language: "en" })
        : await this.performAnswer(operation);
    // Reached only on success. A refusal from the model or from `performAnswer` rejects first and
    // leaves the snapshot unchanged.
    this.snapshot = result.snapshot;
    return { ...result, sequence: this.performed.length, number: 1, acknowledged: [] };
  }

  async sendKey(key: TvRemoteKey): Promise<void> {
    this.keys.push(key);
  }

  async setNumber(number: number): Promise<number> {
    return number;
  }

  /**
   * Accepts the images and keeps nothing; a test that needs the bytes must replace the method.
   */
  async uploadArtwork(): Promise<void> {}
}

/** An in-memory Storage, as localStorage behaves. */
export class MemoryStorage implements Storage {
  /**
   * A map keeps insertion order, which gives `key(index)` a stable order; setting an existing key
   * again does not move it.
   */
  private readonly _items = new Map<string, string>();
  get length(): number {
    return this._items.size;
  }
  clear(): void {
    this._items.clear();
  }
  getItem(key: string): string | null {
    // A missing key gives null, as Storage demands, while a stored empty string comes back as it
    // is.
    return this._items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }
}

export function renderInLanguage(children: ComponentChildren, language: PageLanguage = "en") {
  // Components that call `useTexts` get their language from this provider, so tests draw through
  // here instead of calling `render` directly.
  return render(<TextsProvider texts={pageTexts(language)}>{children}</TextsProvider>);
}
