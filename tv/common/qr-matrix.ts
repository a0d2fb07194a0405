// The QR code (ISO/IEC 18004) of a text as a square of dark and light modules, and the SVG path
// that draws the dark ones. Error correction M: the code is read off a TV across a room, where a
// bigger code of level H would need smaller modules for the same square.
import qrcode from "qrcode-generator";

export interface QrMatrix {
  readonly size: number;
  readonly dark: (row: number, column: number) => boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const code = qrcode(0, "M");
  code.addData(text, "Byte");
  code.make();
  const size = code.getModuleCount();
  return { size, dark: (row, column) => code.isDark(row, column) };
}

/** The code of a text as its side in modules and the path of its dark modules. */
export function qrDrawing(text: string): { size: number; path: string } {
  const matrix = qrMatrix(text);
  return { size: matrix.size, path: qrPath(matrix) };
}

/** One path of unit squares, one run of dark modules per subpath, in module coordinates. */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let start = -1;
    for (let column = 0; column <= matrix.size; column++) {
      const dark = column < matrix.size && matrix.dark(row, column);
      if (dark && start < 0) start = column;
      if (!dark && start >= 0) {
        parts.push(`M${start} ${row}h${column - start}v1h${start - column}z`);
        start = -1;
      }
    }
  }
  return parts.join("");
}
