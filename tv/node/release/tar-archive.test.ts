/*
 * Checks the tar writer and reader against each other, against the system's tar command, and
 * against archives that must be refused. Bad archives are built from raw header blocks and gzipped
 * by hand, since the writer itself rejects unsafe paths. Each test works in its own temporary
 * folder, removed afterwards.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError } from "../../../display/common/errors.js";
import { readTarGzEntry, tarBlocks, tarHeader, unpackTarGz, writeTarGz } from "./tar-archive.js";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tar-archive-"));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const text = (value: string) => new Uint8Array(Buffer.from(value));

/** A header as a hostile archive would carry it: any name and type, with a valid checksum. */
function rawHeader(name: string, type: string, size = 0): Buffer {
  // Starts from a harmless path because tarHeader throws on an unsafe one; the data only sets the
  // size field.
  const header = tarHeader({ path: "placeholder", data: new Uint8Array(size) });
  // Clears the whole name field first: "link" written over "placeholder" would otherwise read as
  // "linkeholder".
  header.fill(0, 0, 100);
  header.write(name, 0, 100, "utf8");
  header.write(type, 156, "ascii");
  // The checksum is summed with its own field as eight spaces, the way parseTarHeader counts it,
  // so the refusal comes from the name or type.
  header.write("        ", 148, "ascii");
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${sum.toString(8).padStart(6, "0")}\0 `, 148, "ascii");
  return header;
}

async function archiveOf(blocks: Buffer[]): Promise<string> {
  const file = join(folder, "hostile.tar.gz");
  await writeFile(file, gzipSync(Buffer.concat([...blocks, Buffer.alloc(1024)])));
  return file;
}

describe("the release archive", () => {
  it("round-trips files and folders, long paths included, and reads as a standard tar", async () => {
    // 201 bytes, too long for the 100-byte name field: it splits into a 104-byte prefix and a
    // 96-byte name.
    const long = `screen/assets/${"n".repeat(90)}/${"f".repeat(90)}.woff2`;
    const archive = join(folder, "release.tar.gz");
    await writeTarGz(archive, [
      { path: "package.json", data: text('{"name":"corvanelle-tv"}') },
      { path: "tv", data: null },
      { path: "tv/node/main.js", data: text("console.log(1)"), mode: 0o755 },
      { path: long, data: new Uint8Array(1500).fill(7) },
      { path: "empty.txt", data: new Uint8Array(0) },
    ]);
    const target = join(folder, "out");
    await mkdir(target);
    const files = await unpackTarGz(archive, target);
    // Only files are reported, so the folder "tv" is absent.
    expect(files.sort()).toEqual(["empty.txt", long, "package.json", "tv/node/main.js"].sort());
    expect(await readFile(join(target, "tv/node/main.js"), "utf8")).toBe("console.log(1)");
    expect((await readFile(join(target, long))).length).toBe(1500);
    expect(await readTarGzEntry(archive, "package.json")).toEqual(
      Buffer.from('{"name":"corvanelle-tv"}'),
    );
    const listed = execFileSync("tar", ["-tzf", archive], { encoding: "utf8" });
    expect(listed.split("\n")).toContain(long);
  });

  it.each([
    ["a parent step", rawHeader("../escaped.txt", "0", 4)],
    ["an absolute path", rawHeader("/tmp/escaped.txt", "0", 4)],
    ["a symbolic link", rawHeader("link", "2")],
    ["a hard link", rawHeader("hard", "1")],
    ["a device", rawHeader("device", "3")],
  ])("refuses an entry with %s and writes nothing outside", async (_name, header) => {
    const archive = await archiveOf([header, Buffer.alloc(512)]);
    const target = join(folder, "out");
    await mkdir(target);
    await expect(unpackTarGz(archive, target)).rejects.toBeInstanceOf(FormatError);
    // The target is a subfolder of the listed folder, so "../escaped.txt" would show up here.
    expect(await readdir(folder)).toEqual(["hostile.tar.gz", "out"]);
  });

  const damaged = () => {
    const header = tarHeader({ path: "a.txt", data: text("x") });
    // Byte 10 lies after the name's terminating zero, so the path still reads "a.txt" and only the
    // checksum gives the change away.
    header[10] = 65;
    return [header, Buffer.alloc(512)];
  };
  it.each([
    ["a damaged header", damaged],
    [
      "a second entry of the same name",
      () => [
        ...tarBlocks([
          { path: "a.txt", data: text("x") },
          { path: "a.txt", data: text("y") },
        ]),
      ],
    ],
    ["an early end", () => [tarHeader({ path: "big.bin", data: new Uint8Array(4096) })]],
  ])("refuses %s", async (_name, blocks) => {
    const archive = join(folder, "case.tar.gz");
    await writeFile(archive, gzipSync(Buffer.concat(blocks())));
    const target = join(folder, "out");
    await mkdir(target);
    // No error class is named: a repeated name fails in the file system through the "wx" flag,
    // while the other two cases raise FormatError.
    await expect(unpackTarGz(archive, target)).rejects.toThrow();
  });

  it("stops at the entry count and unpacked size it is given", async () => {
    const archive = join(folder, "many.tar.gz");
    await writeTarGz(
      archive,
      Array.from({ length: 20 }, (_, index) => ({ path: `f${index}`, data: new Uint8Array(100) })),
    );
    // Each limit trips alone at the eleventh file: eleven entries exceed 10, and 1,100 bytes
    // exceed 1,000.
    for (const limits of [
      { maxEntries: 10, maxBytes: 1_000_000 },
      { maxEntries: 100, maxBytes: 1_000 },
    ]) {
      // A fresh target for each round, as files left by the first would collide with the second's.
      const target = await mkdtemp(join(folder, "out-"));
      await expect(unpackTarGz(archive, target, limits)).rejects.toBeInstanceOf(FormatError);
    }
  });

  it("refuses a file that is not gzip", async () => {
    const archive = join(folder, "plain.tar.gz");
    await writeFile(archive, "not compressed at all");
    // The zlib error is turned into a FormatError by its "Z_" code.
    await expect(unpackTarGz(archive, folder)).rejects.toBeInstanceOf(FormatError);
  });
});
