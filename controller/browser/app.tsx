// The page from its first request to a paired phone: ask the TV who it is, say so when it is
// run by an account's phones, resume with a kept credential or ask for the code, then hand the
// paired session to the director's shell.
import { useEffect, useState } from "preact/hooks";
import { DirectorConnectionError } from "../common/director-session.js";
import type { PictureDecoder } from "./artwork-scaling.js";
import { DirectorShell } from "./director-shell.js";
import type { PageSession, SessionFactory, SessionSeed } from "./page-session.js";
import { PairScreen } from "./pair-screen.js";
import type { PhoneStorage } from "./phone-storage.js";
import { isNotPaired } from "./refusal-text.js";
import type { StringKey } from "./strings.js";
import { useTexts } from "./texts.js";

/**
 * `createSession` is called once per connection attempt for the identity, again to resume with a
 * kept credential, and again for each code tried. The two clocks and `decode` are only passed on
 * to the shell.
 */
export interface AppProps {
  readonly createSession: SessionFactory;
  readonly storage: PhoneStorage;
  /** The code the page's link carried, or "". */
  readonly initialCode: string;
  readonly now: () => number;
  readonly wallNow: () => number;
  readonly decode?: PictureDecoder;
}

/**
 * The stages carry what their screen needs: `instanceId` exists from "pair" onwards, once the TV
 * has named itself, and a session only in "director". `notice` is null on a first pairing and a
 * text key when an earlier pairing was dropped.
 */
type Stage =
  | { readonly kind: "connecting" }
  | { readonly kind: "unreachable" }
  | { readonly kind: "account" }
  | { readonly kind: "pair"; readonly instanceId: string; readonly notice: StringKey | null }
  | { readonly kind: "director"; readonly instanceId: string; readonly session: PageSession };

/** A TV in account mode names its account device or team protocol in its identity. */
export function isAccountMode(fields: Readonly<Record<string, unknown>>): boolean {
  // Either field alone is enough, and only its presence counts: a `teamProtocol` of 0 or null
  // still means account mode.
  return Object.hasOwn(fields, "teamProtocol") || Object.hasOwn(fields, "accountDeviceId");
}

export function App(props: AppProps) {
  const { t } = useTexts();
  const { storage } = props;
  const [stage, setStage] = useState<Stage>({ kind: "connecting" });
  // Counts the retries. Its value is never shown; changing it is what makes the effect below run
  // again.
  const [attempt, setAttempt] = useState(0);

  // Builds what a session starts from out of what the phone keeps for this TV. Values that are
  // undefined are left out of the object rather than passed as undefined. The callbacks write back
  // under the same `instanceId`, so what two TVs give the phone stays apart.
  const seed = (instanceId: string, credential?: string): SessionSeed => {
    const { sequence } = storage.tv(instanceId);
    return {
      ...(credential !== undefined ? { credential } : {}),
      ...(sequence !== undefined ? { knownSequence: sequence } : {}),
      onCredential: (value) => storage.updateTv(instanceId, { credential: value }),
      onSequence: (value) => storage.updateTv(instanceId, { sequence: value }),
    };
  };
  // Shared by the two places where a refused credential shows up: the first refresh on connecting,
  // and the running shell through `onForgotten`. The stored credential goes before the pairing
  // screen appears, so that a reload does not start by trying it again.
  const forgotten = (instanceId: string) => {
    storage.forgetCredential(instanceId);
    setStage({ kind: "pair", instanceId, notice: "pairingForgotten" });
  };

  useEffect(() => {
    // Belongs to this run of the effect. The stage changes after an await check it, so a slow
    // answer from an earlier attempt cannot overwrite the stage of a newer one.
    let current = true;
    const connect = async () => {
      // Matters on a retry, where the stage is still "unreachable"; on the first run it is
      // "connecting" already.
      setStage({ kind: "connecting" });
      let instanceId: string;
      try {
        // The identity is asked through a session with an empty seed, because the stored
        // credential can only be looked up once the TV's `instanceId` is known.
        const identity = await props.createSession({}).identity();
        if (isAccountMode(identity.fields)) {
          if (current) setStage({ kind: "account" });
          return;
        }
        instanceId = identity.instanceId;
      } catch {
        if (current) setStage({ kind: "unreachable" });
        return;
      }
      const { credential } = storage.tv(instanceId);
      // Without a kept credential there is nothing to resume, so no refresh is tried and the code
      // is asked for without a notice.
      if (credential === undefined) {
        if (current) setStage({ kind: "pair", instanceId, notice: null });
        return;
      }
      const session = props.createSession(seed(instanceId, credential));
      try {
        // One read tests the credential before the shell is shown.
        await session.refresh();
      } catch (error) {
        if (!current) return;
        // A refused credential leads back to pairing, and a failed connection to the retry screen.
        // Any other error falls through to the shell, since it does not show that the pairing is
        // gone.
        if (isNotPaired(error)) return forgotten(instanceId);
        if (error instanceof DirectorConnectionError) return setStage({ kind: "unreachable" });
      }
      if (current) setStage({ kind: "director", instanceId, session });
    };
    void connect();
    return () => {
      current = false;
    };
  }, [attempt]);

  switch (stage.kind) {
    case "connecting":
      return (
        <section class="screen center-screen" data-stage="connecting">
          <p class="empty-text">{t("connecting")}</p>
        </section>
      );
    case "unreachable":
      return (
        <section class="screen center-screen" data-stage="unreachable">
          <h1 class="pair-title">{t("unreachableTitle")}</h1>
          <p class="pair-hint">{t("unreachableText")}</p>
          <button
            type="button"
            class="button button-primary button-large"
            onClick={() => setAttempt((value) => value + 1)}
          >
            {t("tryAgain")}
          </button>
        </section>
      );
    case "account":
      return (
        <section class="screen center-screen" data-stage="account">
          <h1 class="pair-title">{t("accountTitle")}</h1>
          <p class="pair-hint">{t("accountText")}</p>
        </section>
      );
    case "pair":
      return (
        <PairScreen
          initialCode={props.initialCode}
          notice={stage.notice}
          onPair={async (code) => {
            // Each code gets a new session, seeded without a credential but with the last known
            // sequence if there is one. When `pair` rejects, the lines below are skipped, the
            // stage stays "pair" and the error goes to the pairing screen.
            const session = props.createSession(seed(stage.instanceId));
            await session.pair(code);
            // The credential is stored before the stage changes, so a reload from then on can
            // resume without a code.
            if (session.credential !== undefined) {
              storage.updateTv(stage.instanceId, { credential: session.credential });
            }
            setStage({ kind: "director", instanceId: stage.instanceId, session });
          }}
        />
      );
    case "director":
      return (
        <DirectorShell
          key={stage.instanceId}
          session={stage.session}
          storage={storage}
          now={props.now}
          wallNow={props.wallNow}
          decode={props.decode}
          onForgotten={() => forgotten(stage.instanceId)}
        />
      );
  }
}
