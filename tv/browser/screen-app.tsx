// The screen, wired: the socket to the runtime, the state it draws, the remote keys it presses,
// the dialogs the runtime opens, and the audio it plays for the runtime's audio host.
import { render } from "preact";
import {
  type RuntimeMessage,
  SCREEN_PROTOCOL_VERSION,
  type ScreenAction,
} from "../common/screen-protocol.js";
import type { ScreenState } from "../common/screen-state.js";
import { TvApp } from "./app.js";
import { homeKeyHandler } from "./home-key.js";
import { RemoteKeys } from "./remote-keys.js";
import { RuntimeDialogs } from "./runtime-dialogs.js";
import { type AudioBackend, ScreenAudio } from "./screen-audio.js";
import { type ConnectionTimers, ScreenConnection, type ScreenSocket } from "./screen-connection.js";
import { installTvFocus, type TvDialogBackground, TvDialogLayer } from "./view-kit/index.js";

export interface ScreenAppOptions {
  readonly document: Document;
  /** The socket URL with this run's secret; null when the page was opened without one. */
  readonly socketUrl: string | null;
  readonly reload: () => void;
  readonly createSocket?: (url: string) => ScreenSocket;
  readonly timers?: ConnectionTimers;
  readonly audioBackend?: AudioBackend;
  readonly dialogBackground?: TvDialogBackground;
  /** What a state in a language waits for before it is drawn (its faces' stylesheet). */
  readonly awaitedFor?: (language: string) => Promise<void> | null;
}

export interface ScreenApp {
  readonly connection: ScreenConnection | null;
  readonly keys: RemoteKeys;
  stop(): void;
}

export function startScreenApp(options: ScreenAppOptions): ScreenApp {
  const doc = options.document;
  const root = doc.body.appendChild(doc.createElement("div"));
  root.id = "screen";
  const uninstallFocus = installTvFocus(doc);
  const keys = new RemoteKeys(doc);
  const uninstallKeys = keys.install();
  keys.setHomeHandler(
    homeKeyHandler(() => connection?.call("requestHome", {}) ?? Promise.reject()),
  );
  const timers = options.timers ?? {
    setTimeout: (callback: () => void, delayMs: number) => setTimeout(callback, delayMs),
    clearTimeout: (handle: unknown) => clearTimeout(handle as number),
  };

  let state: ScreenState | null = null;
  let connected = false;
  let notice: { text: string; timer: unknown } | null = null;
  let connection: ScreenConnection | null = null;
  // Until the runtime's first state or a failed connection, nothing but the background is drawn
  // (TvApp's `awaitingRuntime`); with no socket to wait for, the launch screen shows at once.
  let awaitingRuntime = options.socketUrl !== null;

  // Answers the runtime's answer; a failure nobody waits for still ends in the debug log.
  const call = (action: ScreenAction, args: Readonly<Record<string, unknown>> = {}) => {
    const answer =
      connection?.call(action, args) ?? Promise.reject(new Error("No connection to the runtime"));
    answer.catch((error: unknown) => console.debug(`Screen call ${action}: ${String(error)}`));
    return answer;
  };
  const draw = () =>
    render(
      <>
        <TvApp
          state={state}
          connected={connected}
          awaitingRuntime={awaitingRuntime}
          notice={notice?.text ?? null}
          call={call}
        />
        <TvDialogLayer />
      </>,
      root,
    );

  const dialogs = new RuntimeDialogs(
    (id, answer) =>
      connection?.send({ v: SCREEN_PROTOCOL_VERSION, type: "dialogResult", id, answer }),
    options.dialogBackground,
  );
  const audio = new ScreenAudio(
    (event) => connection?.send({ v: SCREEN_PROTOCOL_VERSION, type: "audioEvent", event }),
    options.audioBackend,
  );

  const receive = (message: RuntimeMessage) => {
    switch (message.type) {
      case "state": {
        state = message.state;
        awaitingRuntime = false;
        // Whatever state is the latest when the wait ends is the one drawn.
        const waiting = options.awaitedFor?.(state.language) ?? null;
        if (waiting === null) draw();
        else void waiting.then(draw);
        return;
      }
      case "key":
        void keys.press(message.key).then((handled) =>
          connection?.send({
            v: SCREEN_PROTOCOL_VERSION,
            type: "keyResult",
            id: message.id,
            handled,
          }),
        );
        return;
      case "dialog":
        if (message.action === "open") dialogs.open(message.id, message.dialog);
        else if (message.action === "update") dialogs.update(message.id, message.dialog);
        else dialogs.close(message.id);
        return;
      case "notice": {
        if (notice !== null) timers.clearTimeout(notice.timer);
        const shown: { text: string; timer: unknown } = { text: message.text, timer: undefined };
        shown.timer = timers.setTimeout(() => {
          if (notice === shown) notice = null;
          draw();
        }, message.durationMs);
        notice = shown;
        draw();
        return;
      }
      case "audio":
        audio.run(message.command);
        return;
      case "result":
        return; // the connection settles results itself
    }
  };

  if (options.socketUrl !== null) {
    connection = new ScreenConnection({
      url: options.socketUrl,
      onMessage: receive,
      onStatus: (isConnected) => {
        connected = isConnected;
        if (!isConnected) {
          awaitingRuntime = false;
          dialogs.closeAll();
          audio.run({ op: "stop" });
        }
        draw();
      },
      reload: options.reload,
      ...(options.createSocket === undefined ? {} : { createSocket: options.createSocket }),
      timers,
      log: (line) => console.debug(line),
    });
    connection.start();
  }
  draw();

  return {
    connection,
    keys,
    stop: () => {
      connection?.stop();
      uninstallKeys();
      uninstallFocus();
      render(null, root);
      root.remove();
    },
  };
}
