// A thumbnail's name: its photo's name, then what tells the photo's versions apart, then the
// size for a place smaller than a tile ("-66px").

/** Bytes read from the start, the middle and the end of a photo for its version. */
const sampleBytes = 4096;

/**
 * The name of the thumbnail for the photo's current bytes. Photos are named anew when
 * stored, but a restore writes the backup's photo under its old name; the samples cover
 * the header (a camera's time stamp), the middle and the end of the picture data. A
 * 32-bit FNV-1a beside size and time tells versions of one photo apart, and costs the
 * first screen less than a digest. `ofSide` is empty for a tile's thumbnail.
 */
export async function thumbnailName(source: File, ofSide: string): Promise<string> {
  const { size } = source;
  const middle = Math.max(0, (size - sampleBytes) >> 1);
  const sample = new Blob([
    source.slice(0, sampleBytes),
    source.slice(middle, middle + sampleBytes),
    source.slice(Math.max(0, size - sampleBytes)),
  ]);
  let hash = 0x811c9dc5;
  for (const byte of new Uint8Array(await sample.arrayBuffer())) hash = Math.imul(hash ^ byte, 0x01000193);
  return `${source.name}.${size}-${Math.trunc(source.lastModified)}-${(hash >>> 0).toString(16)}${ofSide}.thumb`;
}
