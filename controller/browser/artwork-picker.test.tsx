import { cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { DirectorRefusal } from "../common/director-operations.js";
import { ArtworkPicker } from "./artwork-picker.js";
import type { PictureDecoder } from "./artwork-scaling.js";
import { renderInLanguage } from "./director-test-kit.js";

afterEach(cleanup);

/**
 * 3072 bytes, far below the size limit, so the first encoding is accepted and no smaller one is
 * tried.
 */
const encodedBytes = 3 * 1024;
const decode: PictureDecoder = async () => ({
  width: 3000,
  height: 2000,
  encode: async () => new Blob([new Uint8Array(encodedBytes)]),
  close: () => undefined,
});

function pick(
  onUpload: (bytes: Uint8Array) => Promise<void>,
  role: "logo" | "background" = "background",
) {
  const view = renderInLanguage(<ArtworkPicker role={role} onUpload={onUpload} decode={decode} />);
  const input = view.container.querySelector<HTMLInputElement>("input[type=file]")!;
  // A script cannot fill a file input with a plain array, so the property is redefined on this one
  // element. An array is enough because the picker reads only the first entry.
  Object.defineProperty(input, "files", {
    value: [new File(["x"], "photo.jpg")],
    configurable: true,
  });
  fireEvent.change(input);
  // Looks the element up on each call, so that a waiting test sees the latest render.
  const progress = () => view.container.querySelector("[data-artwork-progress]");
  return { ...view, progress };
}

describe("a picture for the TV", () => {
  it("is scaled, uploaded, and its size shown", async () => {
    const uploads: Uint8Array[] = [];
    const { progress } = pick(async (bytes) => {
      uploads.push(bytes);
    });
    await waitFor(() => expect(progress()?.getAttribute("data-artwork-progress")).toBe("done"));
    expect(uploads.map((bytes) => bytes.length)).toEqual([encodedBytes]);
    // 3072 / 1024 gives 3. The optional space allows for how the number formatter separates the
    // unit.
    expect(progress()?.textContent).toMatch(/^On the TV \(3\s?kB\)\.$/);
  });

  it("says why the TV refused it", async () => {
    // The scaling succeeds here; only the upload rejects, so the text comes from the refusal and
    // not from the unreadable picture message.
    const { progress } = pick(() => Promise.reject(new DirectorRefusal("noTournament")));
    await waitFor(() => expect(progress()?.textContent).toBe("The TV has no tournament yet."));
  });
});
