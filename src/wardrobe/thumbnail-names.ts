// A thumbnail's name: its photo's name, then what tells the photo's versions apart, then the
// size for a place smaller than a tile ("-66px").

/** Bytes read from the start, the middle and the end of a photo for its version. */
const sampleBytes = 4096;

/**
 * The name of the thumbnail for the photo's current bytes. Photos are named anew when
 * stored, but a restore writes the backup's photo under its old name. Where the
 * modification time has milliseconds, size and time tell versions apart: a rewrite gets a
 * later time. Where it has whole seconds (WebKit's OPFS, some native file systems), a
 * rewrite within the same second keeps both, so a 32-bit FNV-1a of samples of the header
 * (a camera's time stamp), the middle and the end of the picture data is added: cheaper
 * than a digest, and read only there. `ofSide` is empty for a tile's thumbnail.
 */
export async function thumbnailName(source: File, ofSide: string): Promise<string> {
  return Math.trunc(source.lastModified) % 1000 === 0
    ? hashedThumbnailName(source, ofSide)
    : `${source.name}.${source.size}-${Math.trunc(source.lastModified)}${ofSide}.thumb`;
}

/**
 * The name with the samples' hash whatever the time: that of every thumbnail made by
 * earlier versions of the app, still found under it until it is renamed.
 */
export async function hashedThumbnailName(source: File, ofSide: string): Promise<string> {
  const version = `${source.size}-${Math.trunc(source.lastModified)}-${await sampleHash(source)}`;
  return `${source.name}.${version}${ofSide}.thumb`;
}

async function sampleHash(source: File): Promise<string> {
  const { size } = source;
  const middle = Math.max(0, (size - sampleBytes) >> 1);
  const sample = new Blob([
    source.slice(0, sampleBytes),
    source.slice(middle, middle + sampleBytes),
    source.slice(Math.max(0, size - sampleBytes)),
  ]);
  let hash = 0x811c9dc5;
  for (const byte of new Uint8Array(await sample.arrayBuffer())) hash = Math.imul(hash ^ byte, 0x01000193);
  return (hash >>> 0).toString(16);
}
