// Where the shared picture of an outfit puts its title, its pieces and their names: a
// plain calculation, apart from the drawing, with the text's width measured by the caller.

/** Width of a text in pixels at the font it is drawn in. */
export type Measure = (text: string) => number;

export const pictureWidth = 1080;
const margin = 64;
const gap = 40;
const titleHeight = 64;
const titleGap = 44;
const nameGap = 18;
export const nameLineHeight = 46;
const maxNameLines = 2;
const footerHeight = 72;

export interface PieceTile {
  /** The photo's square. */
  x: number;
  y: number;
  side: number;
  /** The name's lines and the baseline of the first. */
  lines: string[];
  nameY: number;
}

export interface BoardLayout {
  width: number;
  height: number;
  titleY: number;
  tiles: PieceTile[];
  footerY: number;
}

function fitted(text: string, width: number, measure: Measure): string {
  if (measure(text) <= width) return text;
  let end = text.length;
  while (end > 0 && measure(`${text.slice(0, end).trimEnd()}…`) > width) end -= 1;
  return `${text.slice(0, end).trimEnd()}…`;
}

/** The text in at most `maxLines` lines of `width`, broken between words where it can be; the last cut off with "…". */
export function wrapText(text: string, width: number, measure: Measure, maxLines = maxNameLines): string[] {
  const lines: string[] = [];
  let rest = text.trim().replace(/\s+/g, " ");
  while (rest !== "" && lines.length < maxLines) {
    if (lines.length === maxLines - 1 || measure(rest) <= width) {
      lines.push(fitted(rest, width, measure));
      break;
    }
    const words = rest.split(" ");
    let count = 0;
    while (count < words.length && measure(words.slice(0, count + 1).join(" ")) <= width) count += 1;
    if (count === 0) {
      // One word wider than the line: as many of its letters as fit.
      let end = 1;
      while (end < rest.length && measure(rest.slice(0, end + 1)) <= width) end += 1;
      lines.push(rest.slice(0, end));
      rest = rest.slice(end).trimStart();
    } else {
      lines.push(words.slice(0, count).join(" "));
      rest = words.slice(count).join(" ");
    }
  }
  return lines;
}

/** One column for a single piece, two otherwise; each row as tall as its longest name. */
export function boardLayout(names: readonly string[], measure: Measure): BoardLayout {
  const columns = names.length <= 1 ? 1 : 2;
  const side = (pictureWidth - 2 * margin - gap * (columns - 1)) / columns;
  const titleY = margin + titleHeight * 0.75;
  let top = margin + titleHeight + titleGap;
  const tiles: PieceTile[] = [];
  for (let first = 0; first < names.length; first += columns) {
    const row = names.slice(first, first + columns).map((name) => wrapText(name, side, measure));
    const nameLines = Math.max(...row.map((lines) => lines.length));
    row.forEach((lines, column) => {
      tiles.push({
        x: margin + column * (side + gap),
        y: top,
        side,
        lines,
        nameY: top + side + nameGap + nameLineHeight * 0.75,
      });
    });
    top += side + nameGap + nameLines * nameLineHeight + gap;
  }
  const footerY = top + footerHeight * 0.4;
  return { width: pictureWidth, height: Math.round(top + footerHeight), titleY, tiles, footerY };
}

/** The generated picture's size in the shared file: as made, its long side at most `longSide`. */
export function pictureSize(
  width: number,
  height: number,
  longSide = 1600,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
