// The code screen: the six digits the TV shows, with a clear word for a wrong code, a phone
// that must wait (counting down), and a TV that went away.
import { useEffect, useState } from "preact/hooks";
import { DirectorConnectionError, DirectorRequestError } from "../common/director-session.js";
import { refusalText } from "./refusal-text.js";
import type { StringKey } from "./strings.js";
import { useTexts } from "./texts.js";

export interface PairScreenProps {
  /** The code from the link the TV's QR code holds, or "". */
  readonly initialCode: string;
  /** Why the phone is back here (the TV forgot it), shown above the field. */
  readonly notice?: StringKey | null;
  /** Pairs with the code; rejects with the TV's refusal. */
  readonly onPair: (code: string) => Promise<void>;
}

const CODE_PATTERN = /^\d{6}$/;

type Problem = { readonly key: StringKey } | { readonly text: string };

export function PairScreen(props: PairScreenProps) {
  const texts = useTexts();
  const { t } = texts;
  const [code, setCode] = useState(props.initialCode.replace(/\D/g, "").slice(0, 6));
  const [pairing, setPairing] = useState(false);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [waitSeconds, setWaitSeconds] = useState(0);

  // One tick a second while the TV makes this phone wait (an interval, so renders never delay it).
  const waiting = waitSeconds > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setWaitSeconds((seconds) => Math.max(0, seconds - 1)), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const submit = async () => {
    if (!CODE_PATTERN.test(code) || pairing || waitSeconds > 0) return;
    setPairing(true);
    setProblem(null);
    try {
      await props.onPair(code);
    } catch (error) {
      if (error instanceof DirectorRequestError && error.status === 429) {
        setWaitSeconds(Math.max(1, error.retryAfterSeconds ?? 60));
        setProblem(null);
      } else if (error instanceof DirectorRequestError && error.status === 403) {
        setProblem({ key: "pairWrongCode" });
      } else if (error instanceof DirectorConnectionError) {
        setProblem({ key: "pairTvGone" });
      } else {
        setProblem({ text: refusalText(error, texts) });
      }
    } finally {
      setPairing(false);
    }
  };

  const message =
    waitSeconds > 0
      ? t("pairLockedOut", { seconds: waitSeconds })
      : problem === null
        ? null
        : "key" in problem
          ? t(problem.key)
          : problem.text;
  return (
    <section class="screen pair-screen">
      <h1 class="pair-title">{t("pairTitle")}</h1>
      <p class="pair-hint">{t("pairHint")}</p>
      {props.notice ? (
        <p class="notice notice-info" data-pair-notice>
          {t(props.notice)}
        </p>
      ) : null}
      <form
        class="pair-form"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <label class="field">
          <span class="field-label">{t("pairCodeLabel")}</span>
          <input
            class="input input-code"
            name="code"
            inputMode="numeric"
            autoComplete="one-time-code"
            pattern="[0-9]*"
            maxLength={6}
            value={code}
            aria-invalid={problem !== null}
            onInput={(event) => setCode(event.currentTarget.value.replace(/\D/g, "").slice(0, 6))}
          />
        </label>
        {message === null ? null : (
          <p class="notice notice-error" role="alert" data-pair-problem>
            {message}
          </p>
        )}
        <button
          type="submit"
          class="button button-primary button-large"
          disabled={!CODE_PATTERN.test(code) || pairing || waitSeconds > 0}
        >
          {t(pairing ? "pairing" : "pairButton")}
        </button>
      </form>
    </section>
  );
}

/** The code a link carries in its fragment ("#code=123456"), or "". */
export function codeFromFragment(hash: string): string {
  const value = new URLSearchParams(hash.replace(/^#/, "")).get("code") ?? "";
  return CODE_PATTERN.test(value) ? value : "";
}
