/*
 * Checks, through `resolve` alone, which artwork is shown as the snapshot and the received artwork
 * change. Each case builds its own resolver, because an answer depends on the earlier calls to the
 * same instance. `toBe` demands the very same object, while `toEqual` compares only contents.
 */
import { describe, expect, it } from "vitest";
import { TvArtworkResolver, type TvPreviewArtwork } from "./tv-preview-artwork.js";

const art = (key: string, background: string | null, logo: string | null = null) =>
  ({ key, background, logo, note: null }) satisfies TvPreviewArtwork;
const at = (artworkKey: string, tournamentId = "t1") => ({ artworkKey, tournamentId });

describe("TvArtworkResolver", () => {
  it("keeps the resolved value itself while the pictures stay the same", () => {
    const resolver = new TvArtworkResolver();
    const first = resolver.resolve(at("a"), art("a", "/bg1", "/logo1"));
    // Every push brings a fresh object with the same URLs.
    expect(resolver.resolve(at("a"), art("a", "/bg1", "/logo1"))).toBe(first);
    const changed = resolver.resolve(at("a"), art("a", "/bg1", "/logo2"));
    expect(changed).not.toBe(first);
    expect(changed).toEqual(art("a", "/bg1", "/logo2"));
  });

  it("shows the old artwork while a new key is announced, until the new artwork comes", () => {
    const resolver = new TvArtworkResolver();
    const old = resolver.resolve(at("a"), art("a", "/bg1"));
    // Snapshot key b differs from artwork key a, but a is what was last resolved, so that object
    // is returned.
    expect(resolver.resolve(at("b"), art("a", "/bg1"))).toBe(old);
    expect(resolver.resolve(at("b"), art("b", "/bg2"))).toEqual(art("b", "/bg2"));
  });

  it.each([
    ["an artwork that was never shown", [] as Array<[string, TvPreviewArtwork]>],
    // The key moved on twice: what is held is older than what is shown.
    [
      "an artwork older than the one shown",
      [
        ["a", art("a", "/bg1")],
        ["b", art("b", "/bg2")],
      ],
    ],
  ] as const)("shows nothing for %s", (_name, before) => {
    const resolver = new TvArtworkResolver();
    // Leaves either nothing resolved or b, so artwork a below cannot count as the picture still on
    // screen.
    for (const [key, artwork] of before) resolver.resolve(at(key), artwork);
    expect(resolver.resolve(at("c"), art("a", "/bg1"))).toBeNull();
  });

  it("forgets everything for a new tournament or when the artwork goes", () => {
    const resolver = new TvArtworkResolver();
    resolver.resolve(at("a"), art("a", "/bg1"));
    // Within t1 this mismatch would keep the old artwork; the changed id clears it first.
    expect(resolver.resolve(at("b", "t2"), art("a", "/bg1"))).toBeNull();
    resolver.resolve(at("a", "t2"), art("a", "/bg1"));
    expect(resolver.resolve(at("a", "t2"), null)).toBeNull();
    // Shows that null also cleared the state: were a still resolved, announcing b would return it.
    expect(resolver.resolve(at("b", "t2"), art("a", "/bg1"))).toBeNull();
  });
});
