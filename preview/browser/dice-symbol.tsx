// The faint die the club panel shows where a logo would be.
export function DiceSymbol(props: { size: number; color: string }) {
  // Centres in viewBox units, symmetric about the middle at 12, so the pips scale with the size
  // prop and need no change for it. Each pair must stay distinct, because it also forms its
  // circle's key.
  const pips: readonly (readonly [number, number])[] = [
    [7, 7],
    [17, 7],
    [12, 12],
    [7, 17],
    [17, 17],
  ];
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-dice=""
      style={{ display: "block", flex: "none" }}
    >
      <rect
        x="1.5"
        y="1.5"
        width="21"
        height="21"
        rx="5"
        fill="none"
        stroke={props.color}
        stroke-width="2"
      />
      {pips.map(([x, y]) => (
        <circle key={`${x}-${y}`} cx={x} cy={y} r="2" fill={props.color} />
      ))}
    </svg>
  );
}
