// Why the screen's browser ended, from the last lines of its standard error: kept bounded
// (a browser may write without end), and read for the one reason the kiosk treats apart, a
// machine with no display to draw on (Chromium then ends at once, every time).

/** Lines kept from the end of the browser's standard error. */
const TAIL_LINES = 4;
/** A longer line is cut, so that one endless line cannot grow the tail. */
const LINE_LIMIT = 300;

/** The last lines a stream wrote, however much it wrote. */
export class OutputTail {
  private _lines: string[] = [];
  private _partial = "";

  add(chunk: string): void {
    const parts = (this._partial + chunk).split(/\r?\n/);
    this._partial = (parts.pop() ?? "").slice(-LINE_LIMIT);
    for (const part of parts) {
      const line = part.trim();
      if (line !== "") this._lines.push(line.slice(0, LINE_LIMIT));
    }
    this._lines = this._lines.slice(-TAIL_LINES);
  }

  /** The last lines, an unfinished one included; oldest first. */
  lines(): string[] {
    const partial = this._partial.trim();
    return [...this._lines, ...(partial === "" ? [] : [partial])].slice(-TAIL_LINES);
  }
}

// What Chromium (X11 or Wayland) and Chrome's GTK print when there is nothing to draw on.
const NO_DISPLAY = [
  /Missing X server or \$DISPLAY/i,
  /Failed to connect to Wayland display/i,
  /cannot open display/i,
  /The platform failed to initialize/i,
];

/** The line that says the browser found no display, or null. */
export function noDisplayLine(lines: readonly string[]): string | null {
  return lines.find((line) => NO_DISPLAY.some((pattern) => pattern.test(line))) ?? null;
}

/** The message part of a Chromium log line ("[pid:tid:time:ERROR:file.cc:12] text" → "text"). */
export function plainLogLine(line: string): string {
  return line.replace(/^\[[^\]]*\]\s*/, "");
}
