// What the page needs of a DirectorSession, so that components and tests can be handed a fake.
import type { DirectorSession } from "../common/director-session.js";

export type PageSession = Pick<
  DirectorSession,
  "identity" | "pair" | "refresh" | "view" | "perform" | "sendKey" | "setNumber" | "uploadArtwork"
> & { readonly credential: string | undefined };

/** What the page hands the session it makes for one TV. */
export interface SessionSeed {
  readonly credential?: string;
  readonly knownSequence?: number;
  readonly onCredential?: (credential: string) => void;
  readonly onSequence?: (sequence: number) => void;
}

export type SessionFactory = (seed: SessionSeed) => PageSession;
