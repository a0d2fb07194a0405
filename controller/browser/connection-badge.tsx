// The link to the TV in two words and a dot: live, reconnecting, or unreachable.
import type { ConnectionState } from "./connection-state.js";
import type { StringKey } from "./strings.js";
import { useTexts } from "./texts.js";

const LABELS: Readonly<Record<ConnectionState, StringKey>> = {
  live: "connectionLive",
  reconnecting: "connectionReconnecting",
  unreachable: "connectionUnreachable",
};

export function ConnectionBadge(props: { state: ConnectionState }) {
  const { t } = useTexts();
  return (
    <output class={`badge badge-${props.state}`} data-connection={props.state} aria-live="polite">
      <span class="badge-dot" aria-hidden="true" />
      {t(LABELS[props.state])}
    </output>
  );
}
