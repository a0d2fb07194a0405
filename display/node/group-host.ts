// What the receiver needs of a control-group host, and what it hands one. The host itself is
// built elsewhere; the receiver creates hosts only through a factory it is given.
import type { TvStatisticsCommand, TvTimerControl } from "../common/commands.js";
import type { JsonMap } from "../common/json-fields.js";
import type { DisplaySnapshot } from "../common/snapshot.js";

/** The hooks of group key distribution, which the receiver only passes on to its hosts. */
export interface TvGroupKeyHooks {
  /** The group of a prepare request with its key. */
  materializeGroupKeys?: (request: JsonMap) => Promise<unknown>;
  abortGroupKeys?: (transaction: string) => Promise<void>;
  commitGroupKeys?: (transaction: string, attached: boolean) => Promise<void>;
  /** Whether a group's keys are active; a missing hook counts as no. */
  groupKeysActive?: (group: unknown) => boolean;
}

/** What a host may ask of the receiver that owns it. */
export interface TvGroupHostCallbacks extends TvGroupKeyHooks {
  currentSnapshot(): DisplaySnapshot | null;
  applySnapshot(snapshot: DisplaySnapshot): void;
  acceptTournament(snapshot: DisplaySnapshot): Promise<boolean>;
  receivingEnabled(): boolean;
  commandAllowed(action: string, snapshot: DisplaySnapshot): boolean;
}

export interface TvGroupHost {
  /** The host has a group node: the TV is in a group and takes its tournament from it. */
  readonly active: boolean;
  /** The group file the host keeps. */
  readonly file: string;
  start(): Promise<void>;
  /** Stops the host and saves its file. */
  close(): Promise<void>;
  /** Serves the JSON body of one POST "/v1/group"; raises state, format or LAN access errors. */
  handle(request: JsonMap): Promise<JsonMap>;
  localControl(control: TvTimerControl): void;
  localStatistics(statistics: TvStatisticsCommand): Promise<boolean>;
}

/** Makes a host for the TV's member id and a group file. */
export type TvGroupHostFactory = (
  deviceId: string,
  file: string,
  callbacks: TvGroupHostCallbacks,
) => TvGroupHost;
