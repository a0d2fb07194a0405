/*
 * Checks the QR matrix of one address by its size, its corners and the start of its drawn path.
 */
import { describe, expect, it } from "vitest";
import { qrMatrix, qrPath } from "./qr-matrix.js";

describe("qrMatrix", () => {
  it("draws the three finder patterns and one run per dark stretch", () => {
    const matrix = qrMatrix("https://127.0.0.1:14890/corvanelle/pair?t=abc");
    // 21 modules is the side of the smallest QR code.
    expect(matrix.size).toBeGreaterThanOrEqual(21);
    // A finder pattern's top row is seven dark modules: one run in the path.
    const firstRow = qrPath({
      size: matrix.size,
      // Every other row is blanked, leaving only row 0's runs.
      dark: (row, column) => row === 0 && matrix.dark(0, column),
    });
    expect(firstRow.startsWith("M0 0h7v1h-7z")).toBe(true);
    // The bottom right corner carries no finder pattern, so it is left out.
    for (const [row, column] of [
      [0, 0],
      [0, matrix.size - 1],
      [matrix.size - 1, 0],
    ] as const) {
      expect(matrix.dark(row, column)).toBe(true);
    }
  });
});
