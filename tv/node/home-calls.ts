// The actions the screen may ask of the home screen, one row each, with their arguments
// checked here where they enter. Actions whose owners are not built yet refuse.
import {
  TV_EDITABLE_STATISTICS,
  TV_TIMER_CONTROLS,
  type TvTimerControl,
} from "../../display/common/commands.js";
import { FormatError, StateError } from "../../display/common/errors.js";
import {
  PREVIEW_LAYOUT_STYLES,
  type PreviewLayoutStyle,
} from "../../preview/common/preview-layout-style.js";
import type { JsonMap } from "../common/message-fields.js";
import { isPreviewTextScale } from "../common/preview-text-scale.js";
import type { ScreenAction } from "../common/screen-protocol.js";
import { isTvLanguage, type TvLanguage } from "../common/strings.js";

/** What the calls reach in the home screen. */
export interface HomeCallTarget {
  retry(): Promise<void>;
  rePair(): Promise<void>;
  /** The pairing panel's fresh code, which lifts a pause that wrong codes caused. */
  renewPairingCode(): void;
  /** Back on the tournament screen with nothing left to hide. */
  requestHome(): void;
  /** The tournament screen's connection button. */
  openConnection(): Promise<void>;
  returnToTournament(): void;
  controlTimer(control: TvTimerControl): void;
  adjustStatistic(key: string, delta: number): Promise<boolean>;
  /** The settings' language: stored, then in force; answers whether it took effect. */
  setLanguage(language: TvLanguage): Promise<boolean>;
  /** The settings' text scale: saved, then applied; answers whether it took effect. */
  setPreviewTextScale(scale: number): Promise<boolean>;
  setLevelChime(on: boolean): Promise<boolean>;
  openSystemSettings(): Promise<void>;
  /** The layout chooser's save; fails while another runs. */
  setPreviewLayout(layout: PreviewLayoutStyle): Promise<void>;
  /** The club-panel toggle's save; a failure is shown on the screen, not answered. */
  setReserveEmptyClubPanel(flag: boolean): Promise<void>;
  /** The home panel's manual update check. */
  checkForUpdate(): Promise<void>;
  /** The account screen, its buttons and dialogs. */
  readonly account: HomeAccountCalls;
}

/** What the account screen asks of the home screen's account. */
export interface HomeAccountCalls {
  open(): void;
  close(): void;
  refresh(): Promise<void>;
  createPairing(): Promise<void>;
  /** Answers the failure text, "" when the sign-out worked. */
  signOut(): Promise<string>;
  unbindDevice(deviceId: string): Promise<void>;
}

type Call = (target: HomeCallTarget, args: JsonMap) => unknown;

function oneOf<T extends string>(args: JsonMap, key: string, values: readonly T[]): T {
  const value = args[key];
  if (typeof value !== "string" || !(values as readonly string[]).includes(value)) {
    throw new FormatError(`Invalid ${key}`);
  }
  return value as T;
}

const CALLS: Partial<Record<ScreenAction, Call>> = {
  retry: (target) => target.retry(),
  rePair: (target) => target.rePair(),
  renewPairingCode: (target) => target.renewPairingCode(),
  requestHome: (target, args) =>
    args.connection === true ? target.openConnection() : target.requestHome(),
  returnToTournament: (target) => target.returnToTournament(),
  controlTimer: (target, args) => target.controlTimer(oneOf(args, "control", TV_TIMER_CONTROLS)),
  adjustStatistic: (target, args) => {
    const delta = args.delta;
    if (delta !== 1 && delta !== -1) throw new FormatError("Invalid delta");
    return target.adjustStatistic(oneOf(args, "key", TV_EDITABLE_STATISTICS), delta);
  },
  setLanguage: (target, args) => {
    const language = args.language;
    if (typeof language !== "string" || !isTvLanguage(language)) {
      throw new FormatError("Invalid language");
    }
    return target.setLanguage(language);
  },
  setPreviewTextScale: (target, args) => {
    const scale = args.scale;
    if (typeof scale !== "number" || !isPreviewTextScale(scale)) {
      throw new FormatError("Invalid scale");
    }
    return target.setPreviewTextScale(scale);
  },
  setLevelChime: (target, args) => {
    if (typeof args.on !== "boolean") throw new FormatError("Invalid chime setting");
    return target.setLevelChime(args.on);
  },
  openSystemSettings: (target) => target.openSystemSettings(),
  checkForUpdate: (target) => target.checkForUpdate(),
  setPreviewLayout: (target, args) =>
    target.setPreviewLayout(oneOf(args, "layout", PREVIEW_LAYOUT_STYLES)),
  setReserveEmptyClubPanel: (target, args) => {
    if (typeof args.flag !== "boolean") throw new FormatError("Invalid flag");
    return target.setReserveEmptyClubPanel(args.flag);
  },
  openAccount: (target) => target.account.open(),
  closeAccount: (target) => target.account.close(),
  refreshAccount: (target) => target.account.refresh(),
  createPairing: (target) => target.account.createPairing(),
  signOut: (target) => target.account.signOut(),
  unbindDevice: (target, args) => {
    const id = args.deviceId;
    if (typeof id !== "string" || id === "" || id.length > 240) {
      throw new FormatError("Invalid deviceId");
    }
    return target.account.unbindDevice(id);
  },
};

function unavailable(action: ScreenAction): never {
  throw new StateError(`The TV cannot ${action} yet`);
}

/** Runs one screen action; an action that is not available yet raises a state error. */
export function runHomeCall(target: HomeCallTarget, action: ScreenAction, args: JsonMap): unknown {
  const call = CALLS[action];
  if (call === undefined) unavailable(action);
  return call(target, args);
}
