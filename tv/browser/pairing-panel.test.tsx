/*
 * Renders the whole pairing panel from one idle set of properties and checks what a viewer would
 * read, see coloured or press. Tests override just the properties they are about, then find the
 * result by the panel's data-pairing attributes, by its text or by a button's name. The helpers
 * that format the code and the address and choose the countdown's colour are also called directly,
 * for their boundary values. The last test also drives the remote's keys and follows the focus
 * through a change of properties.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { qrDrawing, qrMatrix } from "../common/qr-matrix.js";
import {
  controllerAddressText,
  countdownColour,
  groupedPairingCode,
  TvPairing,
  type TvPairingProps,
} from "./pairing-panel.js";
import { pressKey } from "./remote-test-kit.js";
import { installTvFocus } from "./view-kit/index.js";
import { argb, TV_ACCENT, TV_GREY } from "./view-kit/palette.js";

// Queries such as getByRole search the whole document body, so a panel left mounted could answer
// for the next one. Tests that draw twice call cleanup in between for the same reason.
afterEach(cleanup);

/**
 * No phone, no error, no pause and no controller address: the optional properties are left out, so
 * a test sees their parts only when it passes them.
 */
const base: TvPairingProps = {
  addresses: ["192.0.2.10", "198.51.100.7"],
  pairingCode: "123456",
  errorText: "",
  starting: false,
  language: "en",
  versionText: "1.2.3",
  connected: false,
  live: false,
  disconnected: false,
  secondsRemaining: 200,
  onRetry: () => undefined,
  onRePair: () => undefined,
};

/**
 * The changes are spread last and so win over the base. `text` looks the element up when called
 * and gives null when there is none, so a missing element fails the comparison instead of
 * throwing.
 */
function draw(changes: Partial<TvPairingProps> = {}) {
  const view = render(<TvPairing {...base} {...changes} />);
  const text = (selector: string) => view.container.querySelector(selector)?.textContent ?? null;
  return { ...view, text };
}

describe("the pairing panel", () => {
  it("shows the code in two groups, the addresses and the version", () => {
    const { text, getByText } = draw();
    expect(text("[data-pairing-code]")).toBe("123 456");
    expect(text("[data-pairing-addresses]")).toBe("192.0.2.10 / 198.51.100.7");
    // 200 seconds are 3 × 60 + 20, hence 03:20.
    expect(text("[data-pairing-countdown]")).toBe("Refresh in 03:20");
    expect(text("[data-pairing-version]")).toBe("1.2.3");
    expect(getByText("Arrows select · OK opens")).toBeTruthy();
  });

  // Codes of up to three characters stay whole, and longer ones are split once only, so a seventh
  // character joins the second group.
  it.each([
    ["123456", "123 456"],
    ["12", "12"],
    ["1234567", "123 4567"],
  ])("groups %s as %s", (code, grouped) => {
    expect(groupedPairingCode(code)).toBe(grouped);
  });

  // Orange starts at 30 itself, because grey needs more than 30. A null countdown counts as 300
  // seconds and is therefore grey.
  it.each([
    [31, TV_GREY],
    [30, TV_ACCENT],
    [0, TV_ACCENT],
    [null, TV_GREY],
  ])("draws the countdown at %s seconds in its colour", (seconds, colour) => {
    expect(countdownColour(seconds)).toBe(colour);
    const { container } = draw({ secondsRemaining: seconds });
    const countdown = container.querySelector<HTMLElement>("[data-pairing-countdown]");
    expect(countdown?.style.color).toBe(argb(colour));
  });

  // Null seconds keep the countdown's element but swap its text, while an empty address list joins
  // to an empty string, which selects the network message.
  it("waits for the service without a countdown, and for the network without addresses", () => {
    const { text } = draw({ secondsRemaining: null, addresses: [] });
    expect(text("[data-pairing-countdown]")).toBe("Preparing connection…");
    expect(text("[data-pairing-addresses]")).toBe("Waiting for network");
  });

  // The last case shows that `disconnected` overrides the title and the body but not the card,
  // which looks only at `connected` and `live`: the title is the ready one while the card still
  // says waiting.
  it.each([
    {
      name: "no phone",
      state: {},
      title: "Your game.\nOn the big screen.",
      nextHand: true,
      body: "1. Put the phone",
      card: "pairing",
    },
    {
      name: "a live phone",
      state: { connected: true, live: true },
      title: "Connected.\nReady to play.",
      nextHand: false,
      body: "The phone is connected",
      card: "live",
    },
    {
      name: "a phone gone quiet",
      state: { connected: true, live: false },
      title: "Waiting\nto reconnect.",
      nextHand: false,
      body: "Pairing is saved",
      card: "waiting",
    },
    {
      name: "a TV running on its own",
      state: { connected: true, live: false, disconnected: true },
      title: "Your game.\nOn the big screen.",
      nextHand: true,
      body: "The phone is disconnected; the TV keeps the clock running",
      card: "waiting",
    },
  ])("with $name shows its title, steps and card", ({ state, title, nextHand, body, card }) => {
    const { text, container, queryByText } = draw(state);
    expect(text("[data-pairing-title]")).toBe(title);
    expect(queryByText("READY FOR THE NEXT HAND") !== null).toBe(nextHand);
    expect(text("[data-pairing-body]")).toContain(body);
    expect(container.querySelector("[data-pairing-card]")?.getAttribute("data-pairing-card")).toBe(
      card,
    );
    // The live card keeps the code only when a controller address is given, and the base has none.
    expect(container.querySelector("[data-pairing-code]") === null).toBe(card === "live");
    // This is the note beside the addresses. The match is on the full text, so the title, which
    // ends with a full stop, does not count.
    expect(queryByText("Waiting to reconnect") !== null).toBe(card === "waiting");
  });

  it("shows an error instead of the steps, in orange", () => {
    const { container } = draw({ errorText: "Service unavailable." });
    const body = container.querySelector<HTMLElement>("[data-pairing-body]");
    expect(body?.textContent).toBe("Service unavailable.");
    expect(body?.style.color).toBe(argb(TV_ACCENT));
  });

  it("reads refreshing and does nothing while the start runs, and refreshes otherwise", () => {
    const onRetry = vi.fn();
    const running = draw({ starting: true, onRetry });
    const refreshing = running.getByRole("button", { name: "Refreshing…" });
    // The button must keep the focus during the start, or the remote would have nothing selected;
    // its press handler checks `starting` instead.
    expect(document.activeElement).toBe(refreshing);
    refreshing.click();
    expect(onRetry).not.toHaveBeenCalled();
    cleanup();

    const idle = draw({ onRetry });
    idle.getByRole("button", { name: "Refresh network" }).click();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("offers the way back to the tournament only when given", () => {
    const onReturn = vi.fn();
    expect(draw().queryByRole("button", { name: "Return to tournament" })).toBeNull();
    cleanup();
    draw({ onReturn }).getByRole("button", { name: "Return to tournament" }).click();
    expect(onReturn).toHaveBeenCalledTimes(1);
  });
});

describe("the controller's QR code", () => {
  const url = "http://192.0.2.10:14877/#code=123456";

  it("shows the address with the code beside the code, captioned, the address under it", () => {
    const { container, text, getByText } = draw({ controllerUrl: url });
    const block = container.querySelector("[data-pairing-qr]");
    expect(block?.getAttribute("data-pairing-qr")).toBe(url);
    expect(getByText("Scan to open the controller")).toBeTruthy();
    expect(text("[data-pairing-qr-address]")).toBe("http://192.0.2.10:14877");
    // The code stays on the card with it.
    expect(text("[data-pairing-code]")).toBe("123 456");
    // A quiet zone of four modules on every side, inside the white square.
    const size = qrMatrix(url).size;
    // The drawing starts four modules before the code and spans four more on both sides: 21
    // modules would give "-4 -4 29 29".
    expect(block?.querySelector("svg")?.getAttribute("viewBox")).toBe(
      `-4 -4 ${size + 8} ${size + 8}`,
    );
  });

  // A missing address is turned into an empty one before the card decides, so both take the same
  // path.
  it.each([
    ["no address given", {}],
    ["an empty address", { controllerUrl: "" }],
  ])("is left out with %s", (_name, changes) => {
    const { container } = draw(changes);
    expect(container.querySelector("[data-pairing-qr]")).toBeNull();
  });

  it("adds a second phone while one is live: the QR code and the code stay, captioned so", () => {
    // The code does not rotate while a phone is live, so it stays good for the second phone.
    const { container, text, getByText } = draw({
      controllerUrl: url,
      connected: true,
      live: true,
    });
    expect(container.querySelector("[data-pairing-qr]")?.getAttribute("data-pairing-qr")).toBe(url);
    expect(getByText("Scan to add another phone")).toBeTruthy();
    expect(text("[data-pairing-connected]")).toContain("Connected");
    expect(text("[data-pairing-code]")).toBe("123 456");
  });

  it("draws the code the runtime made, the same as one made here", () => {
    // Draws a panel and returns the outline of its QR code, so that drawings from different
    // sources can be compared as strings.
    const path = (given: object) =>
      draw({ controllerUrl: url, ...given })
        .container.querySelector("svg path")
        ?.getAttribute("d");
    const made = path({});
    cleanup();
    // Passing the finished drawing must change nothing against the one the panel computes from the
    // address itself.
    expect(path({ controllerQr: qrDrawing(url) })).toBe(made);
    cleanup();
    // What the runtime sent is drawn as it is.
    expect(path({ controllerQr: { size: 21, path: "M0 0h1v1h-1z" } })).toBe("M0 0h1v1h-1z");
  });

  // The address alone decides whether the QR code is shown; whether a phone is live only changes
  // its caption.
  it("stays with the code while a paired phone is away", () => {
    const { container } = draw({ controllerUrl: url, connected: true, live: false });
    expect(container.querySelector("[data-pairing-qr]")).not.toBeNull();
  });

  // The fragment is cut first, since only then is the slash before it the last character and can
  // be dropped. The address is edited as text, not parsed as a URL, so port 80 stays written out
  // and IPv6 brackets survive.
  it.each([
    ["http://192.0.2.10:14877/#code=123456", "http://192.0.2.10:14877"],
    ["http://[fd00::20]:14877/#code=1", "http://[fd00::20]:14877"],
    ["http://192.0.2.10:80/", "http://192.0.2.10:80"],
  ])("writes %s for typing as %s", (given, typed) => {
    expect(controllerAddressText(given)).toBe(typed);
  });
});

describe("pairing paused by wrong codes", () => {
  it.each([
    ["en", "Too many wrong codes: pairing paused 00:43", "New code"],
    ["zh", "错误配对码过多，配对已暂停 00:43", "换新配对码"],
    ["ru", "Слишком много неверных кодов: сопряжение приостановлено 00:43", "Новый код"],
    ["es", "Demasiados códigos erróneos: emparejamiento en pausa 00:43", "Código nuevo"],
    ["fr", "Trop de codes erronés : appairage suspendu 00:43", "Nouveau code"],
    ["ja", "誤ったコードが多いため、ペアリングを一時停止中 00:43", "新しいコード"],
    ["ko", "잘못된 코드가 많아 페어링이 일시 중지됨 00:43", "새 코드"],
  ])(
    "says so in %s with the time left, in orange, instead of the countdown",
    (language, line, button) => {
      const { container, getByRole } = draw({
        language,
        pausedSeconds: 43,
        onNewCode: () => undefined,
      });
      // The first div inside the pause block is the line with the time; the hint follows it.
      const pausedLine = container.querySelector<HTMLElement>("[data-pairing-paused] > div");
      expect(pausedLine?.textContent).toBe(line);
      expect(pausedLine?.style.color).toBe(argb(TV_ACCENT));
      // The pause block takes the place of both the countdown and the input hint below it.
      expect(container.querySelector("[data-pairing-countdown]")).toBeNull();
      // The code stays on screen: the viewer's fresh one replaces it.
      expect(container.querySelector("[data-pairing-code]")?.textContent).toBe("123 456");
      expect(getByRole("button", { name: button })).toBeTruthy();
    },
  );

  // Only null or a left-out value means open, whatever `onNewCode` is; 0 seconds would still draw
  // the pause.
  it("shows no pause and no fresh-code button while pairing is open", () => {
    const { container, queryByRole } = draw({ pausedSeconds: null, onNewCode: () => undefined });
    expect(container.querySelector("[data-pairing-paused]")).toBeNull();
    expect(queryByRole("button", { name: "New code" })).toBeNull();
  });

  // The controller address is needed here: the live card draws the pause only together with the
  // code, and it drops the code without an address.
  it("keeps the pause beside the smaller code while a phone is live", () => {
    const { container } = draw({
      connected: true,
      live: true,
      controllerUrl: "http://192.0.2.10:14877/#code=123456",
      pausedSeconds: 5,
    });
    expect(container.querySelector("[data-pairing-paused]")?.firstElementChild?.textContent).toBe(
      "Too many wrong codes: pairing paused 00:05",
    );
  });

  it("issues a fresh code with the remote's OK, and hands the focus back when the pause ends", async () => {
    // Removed again in the finally block, so a failed expectation does not leave it installed for
    // later tests.
    const uninstall = installTvFocus();
    try {
      const onNewCode = vi.fn();
      const view = draw({ pausedSeconds: 43, onNewCode });
      const button = view.getByRole("button", { name: "New code" });
      // Focused by hand because a fresh panel puts the focus on its refresh button, and the
      // hand-over happens only if the disappearing button holds it.
      act(() => button.focus());
      await pressKey("Enter");
      expect(onNewCode).toHaveBeenCalledTimes(1);
      // The runtime lifted the pause: the button goes, and the remote still has a focus.
      view.rerender(
        <TvPairing {...base} pairingCode="654321" pausedSeconds={null} onNewCode={onNewCode} />,
      );
      expect(view.queryByRole("button", { name: "New code" })).toBeNull();
      // As the pause block unmounts, its effect cleanup finds its own button focused and moves the
      // focus to the panel's autofocus button.
      expect(document.activeElement).toBe(view.getByRole("button", { name: "Refresh network" }));
    } finally {
      uninstall();
    }
  });
});
