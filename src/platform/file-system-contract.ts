// One table of cases every implementation of the file port must pass. It uses no
// test framework so that the same cases run under Vitest and inside a browser page.
import { FileNotFoundError, type FileSystem } from "./index.ts";

/**
 * A case passes when `run` resolves and fails when it rejects. The directory handed in must exist
 * and be empty, and each case needs its own: many write into it at once without creating it, and
 * several compare its whole listing.
 */
export interface FileSystemCase {
  name: string;
  run(files: FileSystem, directory: string): Promise<void>;
}

/**
 * `what` names the wanted state, since the message puts "Expected" before it.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`Expected ${what}`);
}

function same(actual: unknown, expected: unknown, what: string): void {
  // Comparing JSON texts makes arrays equal by content and order. A Uint8Array would turn into an
  // object with index keys, so callers spread bytes into a plain array first.
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`Expected ${what} to be ${e}, got ${a}`);
}

/**
 * Takes work that has already been started and passes only if it rejects with FileNotFoundError;
 * another error fails the check with its text in the message. The final throw stands outside the
 * try, so it cannot be mistaken for the failure of the work.
 */
async function failsMissing(work: Promise<unknown>, what: string): Promise<void> {
  try {
    await work;
  } catch (error) {
    check(error instanceof FileNotFoundError, `${what} to fail with FileNotFoundError, got ${String(error)}`);
    return;
  }
  throw new Error(`Expected ${what} to fail`);
}

/**
 * The last two cases use constants that are set up further down the module. This works because
 * they are reached only inside `run`, so no case may be run before the module has finished
 * loading.
 */
export const fileSystemCases: FileSystemCase[] = [
  {
    name: "write creates a file and a second write replaces it whole",
    async run(files, dir) {
      // The first text is the longer one on purpose: a write that did not cut the old content off
      // would leave its tail behind "{}".
      await files.write(`${dir}/a.json`, '{"long":"content that is longer"}');
      await files.write(`${dir}/a.json`, "{}");
      same(await files.readText(`${dir}/a.json`), "{}", "replaced text");
      check(await files.exists(`${dir}/a.json`), "the file to exist");
    },
  },
  {
    name: "rename replaces an existing target and removes the source",
    async run(files, dir) {
      await files.write(`${dir}/w.json`, "old");
      await files.write(`${dir}/w.json.next`, "new");
      await files.rename(`${dir}/w.json.next`, `${dir}/w.json`);
      same(await files.readText(`${dir}/w.json`), "new", "renamed content");
      check(!(await files.exists(`${dir}/w.json.next`)), "the source to be gone");
      // The listing would also reveal a helper file that the implementation left in the directory.
      same(await files.list(dir), ["w.json"], "directory entries");
    },
  },
  {
    name: "rename onto a new name moves the file",
    async run(files, dir) {
      await files.write(`${dir}/from.txt`, "moved");
      await files.rename(`${dir}/from.txt`, `${dir}/to.txt`);
      same(await files.readText(`${dir}/to.txt`), "moved", "moved content");
      same(await files.list(dir), ["to.txt"], "directory entries");
    },
  },
  {
    name: "bytes read back exactly, including every byte value and UTF-8 text",
    async run(files, dir) {
      // 768 bytes hold each value from 0 to 255 three times. Passing them through a text decoder
      // would change those from 0x80 up.
      const bytes = new Uint8Array(256 * 3);
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = i % 256;
      // Skipping the flush may weaken only durability; a read straight afterwards must still give
      // the same bytes.
      await files.write(`${dir}/photo.jpg`, bytes, { flush: false });
      same([...(await files.readBytes(`${dir}/photo.jpg`))], [...bytes], "bytes");
      await files.write(`${dir}/text.json`, '{"name":"Grün Weiss – 20°"}');
      same(await files.readText(`${dir}/text.json`), '{"name":"Grün Weiss – 20°"}', "UTF-8 text");
      // readText and write could agree on some other encoding and still pass the check before, so
      // the stored bytes themselves are compared with UTF-8.
      same(
        [...(await files.readBytes(`${dir}/text.json`))],
        [...new TextEncoder().encode('{"name":"Grün Weiss – 20°"}')],
        "UTF-8 bytes",
      );
    },
  },
  {
    name: "makeDirectory creates missing parents and accepts an existing directory",
    async run(files, dir) {
      await files.makeDirectory(`${dir}/a/b/c`);
      await files.makeDirectory(`${dir}/a/b/c`);
      await files.write(`${dir}/a/b/c/x.txt`, "x");
      check(await files.exists(`${dir}/a/b`), "the parent to exist");
      // Only direct entries are listed, by bare name: "b", and neither "b/c" nor a full path.
      same(await files.list(`${dir}/a`), ["b"], "entries of a");
    },
  },
  {
    name: "deleteFile removes one file and accepts a missing one",
    async run(files, dir) {
      await files.write(`${dir}/keep.txt`, "k");
      await files.write(`${dir}/gone.txt`, "g");
      await files.deleteFile(`${dir}/gone.txt`);
      // The repeated call must resolve, so callers can delete without asking first whether the
      // file exists.
      await files.deleteFile(`${dir}/gone.txt`);
      same(await files.list(dir), ["keep.txt"], "entries");
    },
  },
  {
    name: "deleteTree removes a directory with everything in it and accepts a missing one",
    async run(files, dir) {
      await files.makeDirectory(`${dir}/photos/nested`);
      await files.write(`${dir}/photos/a.jpg`, new Uint8Array([1, 2]));
      await files.write(`${dir}/photos/nested/b.png`, new Uint8Array([3]));
      // This file lies beside the tree and has to survive its removal.
      await files.write(`${dir}/wardrobe.json`, "{}");
      await files.deleteTree(`${dir}/photos`);
      await files.deleteTree(`${dir}/photos`);
      check(!(await files.exists(`${dir}/photos`)), "the tree to be gone");
      same(await files.list(dir), ["wardrobe.json"], "entries");
    },
  },
  {
    name: "a missing file does not exist and fails every read with FileNotFoundError",
    async run(files, dir) {
      check(!(await files.exists(`${dir}/missing.json`)), "no file");
      // exists has to answer false here too, and not reject because the parent directory is
      // absent.
      check(!(await files.exists(`${dir}/no/such/dir/missing.json`)), "no file under a missing directory");
      await failsMissing(files.readText(`${dir}/missing.json`), "readText");
      await failsMissing(
        files.readText(`${dir}/no/such/dir/missing.json`),
        "readText below a missing directory",
      );
      await failsMissing(files.readBytes(`${dir}/missing.json`), "readBytes");
      await failsMissing(files.rename(`${dir}/missing.json`, `${dir}/other.json`), "rename");
      // write does not create parents, unlike makeDirectory, so a caller has to make the directory
      // first.
      await failsMissing(files.write(`${dir}/no/such/dir/x.json`, "{}"), "write below a missing directory");
    },
  },
  {
    name: "openFile gives the stored file with its bytes and size; a missing one fails with FileNotFoundError",
    async run(files, dir) {
      // The values step by 7 and wrap, as index 37 gives 259 % 256 = 3. The order repeats only
      // after 256 bytes, so shifted or shortened content shows up.
      const bytes = Uint8Array.from({ length: 300 }, (_, index) => (index * 7) % 256);
      await files.write(`${dir}/photo.jpg`, bytes);
      const file = await files.openFile(`${dir}/photo.jpg`);
      same(file.name, "photo.jpg", "name");
      same(file.size, 300, "size");
      same([...new Uint8Array(await file.arrayBuffer())], [...bytes], "bytes");
      await failsMissing(files.openFile(`${dir}/missing.jpg`), "openFile");
    },
  },
  {
    name: "an empty file exists and reads back empty",
    async run(files, dir) {
      // Zero length must not be taken for absence: the reads give an empty result where a missing
      // file would make them fail.
      await files.write(`${dir}/empty`, new Uint8Array(0));
      check(await files.exists(`${dir}/empty`), "the empty file to exist");
      same((await files.readBytes(`${dir}/empty`)).length, 0, "length");
      same(await files.readText(`${dir}/empty`), "", "text");
    },
  },
  {
    name: "an empty .next without its target is left untouched and the target is missing",
    run: (files, dir) => leftoverStaysAside(files, dir, () => new Uint8Array(0)),
  },
  {
    name: "a torn .next without its target is left untouched and the target is missing",
    run: (files, dir) => leftoverStaysAside(files, dir, (target) => target.torn),
  },
];

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * One file in two states. `name` is a path relative to the case's directory and may contain a
 * subdirectory.
 */
interface LeftoverTarget {
  name: string;
  complete: Uint8Array;
  /** What a write cut short leaves. */
  torn: Uint8Array;
}

function jsonTarget(name: string, text: string): LeftoverTarget {
  // Dropping the last nine characters leaves JSON that cannot parse: the wardrobe text loses
  // `ites":[]}` and stops inside the key "favourites".
  return { name, complete: encode(text), torn: encode(text.slice(0, -9)) };
}

/**
 * The first three bytes are the JPEG signature. These ten and the 54 filler bytes below make 64,
 * the same length as the torn photo, so size alone cannot tell the two apart.
 */
const jpegStart = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46];

/** The app's files as a browser or phone ended mid-write leaves them behind. */
const leftoverTargets: LeftoverTarget[] = [
  jsonTarget("wardrobe.json", '{"version":1,"profile":{"completed":true},"garments":[],"favourites":[]}'),
  jsonTarget("image-jobs.json", '[{"id":"j-1","kind":"studio","status":"succeeded"}]'),
  jsonTarget("ai-consent.json", '{"version":1,"allowed":true,"updatedAt":"2026-01-01T00:00:00.000Z"}'),
  {
    name: "photos/a.jpg",
    complete: Uint8Array.from([...jpegStart, ...new Array(54).fill(7)]),
    // Storage that never got the data holds zeros.
    torn: new Uint8Array(64),
  },
];

/**
 * Takes each target through the same steps: leave a bad ".next" behind, see that the target counts
 * as missing and the leftover is unchanged, then save normally over it. `leftover` chooses the bad
 * bytes, which lets the empty and the torn case share this code.
 */
async function leftoverStaysAside(
  files: FileSystem,
  dir: string,
  leftover: (target: LeftoverTarget) => Uint8Array,
): Promise<void> {
  // Needed for photos/a.jpg, because a write below a missing directory fails.
  await files.makeDirectory(`${dir}/photos`);
  for (const target of leftoverTargets) {
    const path = `${dir}/${target.name}`;
    const bytes = leftover(target);
    await files.write(`${path}.next`, bytes);
    // Neither asking for the target nor reading it may bring the leftover into its place.
    check(!(await files.exists(path)), `${target.name} to be missing`);
    await failsMissing(files.readText(path), `readText of ${target.name}`);
    await failsMissing(files.readBytes(path), `readBytes of ${target.name}`);
    // Read after the failed attempts, so this also catches an implementation that deletes or
    // alters the leftover while looking for the target.
    same([...(await files.readBytes(`${path}.next`))], [...bytes], `the leftover of ${target.name}`);
    // The next save goes through as on a first start.
    await files.write(`${path}.next`, target.complete);
    // The rename is what makes the new content appear under the real name; until then only the
    // ".next" file has it.
    await files.rename(`${path}.next`, path);
    same([...(await files.readBytes(path))], [...target.complete], `${target.name} after the next save`);
  }
  // Names come back sorted, not in the order written: wardrobe.json was saved first and stands
  // last. No ".next" name may remain, and the directory counts as an entry.
  same(await files.list(dir), ["ai-consent.json", "image-jobs.json", "photos", "wardrobe.json"], "entries");
  same(await files.list(`${dir}/photos`), ["a.jpg"], "photos");
}
