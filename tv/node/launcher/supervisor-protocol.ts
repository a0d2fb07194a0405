// What the runtime and the launcher that supervises it say to each other: the runtime reports
// a healthy start over the process's IPC channel, and asks to be started again by exiting
// with the restart code.

/** The runtime exits with this code to be started again at once (into the current release). */
export const RESTART_EXIT_CODE = 75;
/** Sent once the receiver listens and the screen is connected (or none is wanted). */
export const HEALTHY_MESSAGE = Object.freeze({ type: "corvanelle-healthy" });

export function isHealthyMessage(message: unknown): boolean {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { type?: unknown }).type === HEALTHY_MESSAGE.type
  );
}

/** The runtime's side of the link. */
export interface SupervisorLink {
  /** Whether a launcher supervises this process (and so can restart it). */
  readonly supervised: boolean;
  reportHealthy(): void;
}

/** The link of this process: supervised when started with an IPC channel by the launcher. */
export function processSupervisorLink(proc: NodeJS.Process = process): SupervisorLink {
  const supervised = typeof proc.send === "function" && proc.env.CORVANELLE_SUPERVISED === "1";
  let reported = false;
  return {
    supervised,
    reportHealthy: () => {
      if (!supervised || reported) return;
      reported = true;
      proc.send?.(HEALTHY_MESSAGE);
    },
  };
}
