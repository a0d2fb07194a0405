// A paired phone's page: the header with the tournament and the link's state, the three tabs,
// and one notice line for refusals. Operations go through here so every refusal is said once.
import { useEffect, useState } from "preact/hooks";
import type { DirectorOperation, OperationResult } from "../common/director-operations.js";
import type { PictureDecoder } from "./artwork-scaling.js";
import { ConnectionBadge } from "./connection-badge.js";
import type { PageSession } from "./page-session.js";
import type { PhoneStorage } from "./phone-storage.js";
import { isNotPaired, refusalText } from "./refusal-text.js";
import { RunScreen } from "./run-screen.js";
import { draftFor, type SetupDraft } from "./setup-draft.js";
import { SetupScreen } from "./setup-screen.js";
import { type Tab, TabBar } from "./tab-bar.js";
import { useTexts } from "./texts.js";
import { TvScreen } from "./tv-screen.js";
import { useDirector, useLiveView } from "./use-director.js";

/**
 * `initialTab` is read on the first render only; changing it later does not move the page.
 */
export interface DirectorShellProps {
  readonly session: PageSession;
  readonly storage: PhoneStorage;
  readonly now: () => number;
  readonly wallNow: () => number;
  /** The TV refused the credential: pair again. */
  readonly onForgotten: () => void;
  readonly decode?: PictureDecoder;
  readonly initialTab?: Tab;
}

/** How long a refusal stays on screen. */
const NOTICE_MS = 6_000;

export function DirectorShell(props: DirectorShellProps) {
  const texts = useTexts();
  const { t } = texts;
  const { session } = props;
  const [tab, setTab] = useState<Tab>(props.initialTab ?? "run");
  // Null until the setup is first opened or edited. It lives here and not in the setup screen
  // because that screen is unmounted when another tab shows.
  const [draft, setDraft] = useState<SetupDraft | null>(null);
  // The `id` is the toast's key, so the same text refused again is drawn as a new alert.
  const [notice, setNotice] = useState<{ text: string; id: number } | null>(null);
  const link = useDirector(session, { now: props.now, onForgotten: props.onForgotten });
  const view = useLiveView(session, link.version, tab === "run");
  const snapshot = view.snapshot;

  // Each new notice starts its own time. The cleanup stops the old timer, which could otherwise
  // remove a newer notice too early.
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  // Runs one operation and never rejects for a refusal: the caller gets the result, or null once
  // the refusal has been dealt with here. The run screen is given just yes or no, the setup screen
  // the result itself.
  const operate = async (operation: DirectorOperation): Promise<OperationResult | null> => {
    // A new try takes the previous refusal off the screen at once, before its answer is known.
    setNotice(null);
    try {
      const result = await session.perform(operation);
      link.report();
      return result;
    } catch (error) {
      link.report(error);
      // When the phone is no longer paired no notice is set, as the error reported to the link
      // leads back to pairing instead.
      if (!isNotPaired(error)) setNotice({ text: refusalText(error, texts), id: Date.now() });
      return null;
    }
  };
  // The TV tab's requests count for the link's health too (a 403 there means pair again).
  const tracked = <T,>(request: Promise<T>): Promise<T> =>
    request.then(
      (value) => {
        link.report();
        return value;
      },
      (error: unknown) => {
        link.report(error);
        // Thrown again so that the tab which made the request can show the failure itself. Unlike
        // `operate`, this path sets no notice.
        throw error;
      },
    );
  // The TV tab gets only these three calls, each wrapped in `tracked`, instead of the whole
  // session.
  const tvSession = {
    sendKey: (key: Parameters<PageSession["sendKey"]>[0]) => tracked(session.sendKey(key)),
    setNumber: (number: number) => tracked(session.setNumber(number)),
    uploadArtwork: (images: Parameters<PageSession["uploadArtwork"]>[0]) =>
      tracked(session.uploadArtwork(images)),
  };
  // The draft is filled from the tournament on the first opening only. Later openings keep what
  // was typed, even if the TV's tournament has changed meanwhile.
  const open = (next: Tab) => {
    if (next === "setup" && draft === null) setDraft(draftFor(snapshot, t("defaultTitle")));
    setTab(next);
    // Tabs share one page scroll, so a new tab would otherwise open halfway down. The optional
    // call allows for an environment without `scrollTo`.
    window.scrollTo?.({ top: 0 });
  };
  // The setup may be the first tab (a test, or a phone coming back to it).
  const shownDraft = draft ?? (tab === "setup" ? draftFor(snapshot, t("defaultTitle")) : null);

  return (
    <div class="shell">
      <header class="top-bar">
        <div class="top-title">
          <span class="top-name">{snapshot?.title || t("appName")}</span>
          {snapshot?.subtitle ? <span class="top-room">{snapshot.subtitle}</span> : null}
        </div>
        <ConnectionBadge state={link.connection} />
      </header>
      <main class="content">
        {tab === "run" ? (
          <RunScreen
            view={view}
            wallNow={props.wallNow}
            onOperation={async (operation) => (await operate(operation)) !== null}
            onSetup={() => open("setup")}
          />
        ) : null}
        {tab === "setup" && shownDraft !== null ? (
          <SetupScreen
            snapshot={snapshot}
            draft={shownDraft}
            onDraft={setDraft}
            storage={props.storage}
            wallNow={props.wallNow}
            onOperation={operate}
          />
        ) : null}
        {tab === "tv" ? (
          <TvScreen session={tvSession} hasTournament={snapshot !== null} decode={props.decode} />
        ) : null}
      </main>
      {notice === null ? null : (
        <div class="toast" role="alert" data-notice key={notice.id}>
          <span class="toast-text">{notice.text}</span>
          <button
            type="button"
            class="button button-icon toast-close"
            aria-label={t("dismiss")}
            onClick={() => setNotice(null)}
          >
            ✕
          </button>
        </div>
      )}
      <TabBar tab={tab} onTab={open} />
    </div>
  );
}
