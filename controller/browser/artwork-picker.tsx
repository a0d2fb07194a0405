// One picture for the TV (its logo or its background): picked from the phone, scaled to the
// TV's limits here, then uploaded, with each step and the result shown.
import { useState } from "preact/hooks";
import { type ArtworkRole, type PictureDecoder, scaleArtwork } from "./artwork-scaling.js";
import { refusalText } from "./refusal-text.js";
import type { StringKey } from "./strings.js";
import { useTexts } from "./texts.js";

export interface ArtworkPickerProps {
  readonly role: ArtworkRole;
  /** Uploads the scaled bytes; rejects with the TV's refusal. */
  readonly onUpload: (bytes: Uint8Array) => Promise<void>;
  readonly decode?: PictureDecoder;
  readonly disabled?: boolean;
}

/**
 * Bytes exist only in "done" and a text only in "failed", so the markup must check the step before
 * reading either.
 */
type Progress =
  | { readonly step: "idle" }
  | { readonly step: "scaling" | "uploading" }
  | { readonly step: "done"; readonly bytes: number }
  | { readonly step: "failed"; readonly text: string };

/**
 * Keyed by role, so a new artwork role does not compile until it has its title and hint.
 */
const LABELS: Readonly<Record<ArtworkRole, readonly [title: StringKey, hint: StringKey]>> = {
  logo: ["artworkLogo", "artworkLogoHint"],
  background: ["artworkBackground", "artworkBackgroundHint"],
};

export function ArtworkPicker(props: ArtworkPickerProps) {
  const texts = useTexts();
  const { t } = texts;
  const [progress, setProgress] = useState<Progress>({ step: "idle" });
  // While busy the input is disabled, which keeps a second pick from running beside the first and
  // mixing their progress.
  const busy = progress.step === "scaling" || progress.step === "uploading";

  // Takes one file through scaling and upload. Both failures end in the "failed" step rather than
  // a rejection, which is why the change handler may ignore the promise. After "done" or "failed"
  // another picture can be picked.
  const pick = async (file: File) => {
    setProgress({ step: "scaling" });
    let bytes: Uint8Array;
    try {
      bytes = await scaleArtwork(file, props.role, props.decode ? { decode: props.decode } : {});
    } catch {
      // Whatever the scaling throws gets this one text, including a picture that could not be made
      // small enough. Nothing has been sent by then.
      setProgress({ step: "failed", text: t("artworkUnreadable") });
      return;
    }
    setProgress({ step: "uploading" });
    try {
      await props.onUpload(bytes);
      // The size is that of the scaled bytes that were uploaded, not of the file on the phone.
      setProgress({ step: "done", bytes: bytes.length });
    } catch (error) {
      setProgress({ step: "failed", text: refusalText(error, texts) });
    }
  };

  // Rounds to whole units of 1024 bytes and never shows 0: 3072 bytes give 3, and 200 bytes round
  // to 0 and are shown as 1.
  const kilobytes = (bytes: number) =>
    new Intl.NumberFormat(texts.language, {
      style: "unit",
      unit: "kilobyte",
      maximumFractionDigits: 0,
    }).format(Math.max(1, Math.round(bytes / 1024)));
  const [title, hint] = LABELS[props.role];
  return (
    <div class="artwork-picker" data-artwork={props.role}>
      <div class="artwork-text">
        <span class="artwork-title">{t(title)}</span>
        <span class="field-hint">{t(hint)}</span>
      </div>
      <label class={`button file-button ${busy || props.disabled ? "is-disabled" : ""}`}>
        {t("artworkChoose")}
        <input
          type="file"
          accept="image/*"
          class="visually-hidden"
          disabled={busy || props.disabled}
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // Clearing the input lets the same file be chosen again, which would otherwise fire no
            // change event. It must come after the file is read, because clearing also empties the
            // list. No file is left when the choice was cancelled.
            event.currentTarget.value = "";
            if (file !== undefined) void pick(file);
          }}
        />
      </label>
      <p
        class={`artwork-progress ${progress.step === "failed" ? "notice notice-error" : ""}`}
        role={progress.step === "failed" ? "alert" : "status"}
        data-artwork-progress={progress.step}
      >
        {progress.step === "scaling" ? t("artworkScaling") : null}
        {progress.step === "uploading" ? t("artworkUploading") : null}
        {progress.step === "done" ? t("artworkDone", { size: kilobytes(progress.bytes) }) : null}
        {progress.step === "failed" ? progress.text : null}
      </p>
    </div>
  );
}
