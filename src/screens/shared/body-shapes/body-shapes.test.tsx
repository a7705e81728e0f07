/*
 * Checks the body figures from bare geometry up to the clickable tiles: outline points and scaling
 * first, then what Silhouette paints, the column rule, and the rendered picker. RecordingCanvas
 * stands in for a 2D context and applies translate and scale itself, so expectations can be
 * written in box coordinates. The picker tests give each canvas element its own recorder through a
 * mocked getContext, which must be in place before rendering because figures paint in a layout
 * effect.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BodyShapePicker, pickerColumns } from "./body-shapes.tsx";
import {
  bodyShapes,
  type FigureCanvas,
  figureTransform,
  headBox,
  type PathCommand,
  type Point,
  Silhouette,
  silhouettePath,
} from "./silhouette.ts";

/**
 * Returns the very object held in bodyShapes, not a copy; the repaint test depends on that
 * identity. An unknown value throws, so a renamed shape fails by name.
 */
const byValue = (value: string) => {
  const found = bodyShapes.find((option) => option.value === value);
  if (!found) throw new Error(`no shape ${value}`);
  return found;
};

/**
 * Control points count as well as end points. A curve stays within the hull of its points, so
 * limits taken over them also bound the drawn line.
 */
function points(command: PathCommand): Point[] {
  if (command.kind === "quad") return [command.control, command.to];
  if (command.kind === "cubic") return [command.control1, command.control2, command.to];
  return [command.to];
}

const allPoints = (commands: PathCommand[]) => commands.flatMap(points);

/**
 * A canvas that keeps the current transform and records every point it is
 * given in box coordinates, with the paint state of each fill and stroke.
 */
class RecordingCanvas implements FigureCanvas {
  fillStyle: FigureCanvas["fillStyle"] = "";
  strokeStyle: FigureCanvas["strokeStyle"] = "";
  globalAlpha = 1;
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  lineJoin: CanvasLineJoin = "miter";
  readonly painted: { op: "fill" | "stroke"; color: unknown; alpha: number; width: number; cap: string }[] =
    [];
  readonly boxPoints: Point[] = [];
  private transform = { dx: 0, dy: 0, scale: 1 };
  private readonly saved: (typeof this.transform)[] = [];
  depth = 0;

  /**
   * Maps design units to the box. In a 64 × 88 box, with scale 0.5641 and dx 3.79, x = 12 lands at
   * about 10.56.
   */
  private at(x: number, y: number): void {
    this.boxPoints.push([
      this.transform.dx + x * this.transform.scale,
      this.transform.dy + y * this.transform.scale,
    ]);
  }
  save() {
    // Pushes a copy, because translate and scale change the current transform in place and would
    // otherwise alter the saved one too.
    this.saved.push({ ...this.transform });
    this.depth += 1;
  }
  restore() {
    // With nothing saved this falls back to the identity, but depth still drops below zero, so an
    // unmatched restore shows up in the depth check.
    this.transform = this.saved.pop() ?? { dx: 0, dy: 0, scale: 1 };
    this.depth -= 1;
  }
  translate(x: number, y: number) {
    // An offset is measured in the units current at the call, hence the factor. The painter
    // translates before it scales, so its dx arrives unchanged.
    this.transform.dx += x * this.transform.scale;
    this.transform.dy += y * this.transform.scale;
  }
  scale(x: number, y: number) {
    // A single scale number cannot hold unequal factors, so a distorting call fails the test here.
    expect(x).toBe(y);
    this.transform.scale *= x;
  }
  /**
   * Points are kept across paths, so boxPoints ends up covering body and head together.
   */
  beginPath() {}
  /**
   * Figure calls this with the pixel density before painting; ignoring it keeps the recorded
   * points in box units.
   */
  setTransform() {}
  clearRect() {}
  moveTo(x: number, y: number) {
    this.at(x, y);
  }
  lineTo(x: number, y: number) {
    this.at(x, y);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number) {
    this.at(cx, cy);
    this.at(x, y);
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number) {
    this.at(c1x, c1y);
    this.at(c2x, c2y);
    this.at(x, y);
  }
  ellipse(x: number, y: number, radiusX: number, radiusY: number) {
    // Records two opposite corners of the bounding box. For the head, centre (50, 12.5) with radii
    // 8 and 9.5 gives (42, 3) and (58, 22), the corners of headBox.
    this.at(x - radiusX, y - radiusY);
    this.at(x + radiusX, y + radiusY);
  }
  fill() {
    this.record("fill");
  }
  stroke() {
    this.record("stroke");
  }
  private record(op: "fill" | "stroke") {
    // Copies the paint state at the moment of the call, since the painter changes the alpha
    // between a fill and its stroke on the same canvas.
    this.painted.push({
      op,
      color: op === "fill" ? this.fillStyle : this.strokeStyle,
      alpha: this.globalAlpha,
      width: this.lineWidth,
      cap: `${this.lineCap}/${this.lineJoin}`,
    });
  }
}

describe("figure geometry", () => {
  // The outermost points are the hands, at 38 - shoulders and 62 + shoulders: 26 gives 12 and 88,
  // 17 gives 21 and 79, 25 gives 13 and 87.
  it.each([
    ["fuller", 12, 88],
    ["slim", 21, 79],
    ["athletic", 13, 87],
  ])("the hands of %s reach x %d and %d", (value, left, right) => {
    const xs = allPoints(silhouettePath(byValue(value))).map(([x]) => x);
    expect(Math.min(...xs)).toBe(left);
    expect(Math.max(...xs)).toBe(right);
  });

  it.each(bodyShapes.map((option) => [option.value, option] as const))(
    "the right half of %s mirrors the left about x = 50",
    (_value, option) => {
      const commands = silhouettePath(option);
      // Leg points use 0.7 * hips, which floating point may not hold exactly, so x is rounded to
      // thousandths before comparing. Sorting is needed because mirroring reverses the order of
      // drawing.
      const key = ([x, y]: Point) => `${Math.round(x * 1000) / 1000},${y}`;
      const seen = allPoints(commands).map(key).sort();
      const mirrored = allPoints(commands)
        .map(([x, y]): Point => [100 - x, y])
        .map(key)
        .sort();
      expect(mirrored).toEqual(seen);
    },
  );

  it("shoulders, waist and hips sit at their half-widths from the centre line", () => {
    const curvy = byValue("curvy");
    const ends = silhouettePath(curvy).map((command) => command.to);
    // With shoulders 20, waist 12 and hips 24, these points are (30, 32), (38, 65), (26, 86) and
    // (74, 86).
    expect(ends).toContainEqual([50 - curvy.shoulders, 32]);
    expect(ends).toContainEqual([50 - curvy.waist, 65]);
    expect(ends).toContainEqual([50 - curvy.hips, 86]);
    expect(ends).toContainEqual([50 + curvy.hips, 86]);
  });

  it("is one open outline from the left of the neck to the right, through the crotch", () => {
    const commands = silhouettePath(byValue("medium"));
    expect(commands[0]).toEqual({ kind: "move", to: [45, 24] });
    expect(commands.at(-1)).toEqual({ kind: "line", to: [55, 24] });
    // A second move would start a separate subpath, and the stroke would show a gap.
    expect(commands.filter((command) => command.kind === "move")).toHaveLength(1);
    expect(commands.map((command) => command.to)).toContainEqual([50, 100]);
  });

  it("fits a 64 × 88 box at 88/156 of its size, centred with about 3.8 units free each side", () => {
    // 88 / 156 is 0.5641, so the 100 design units take 56.41 of the 64, and half of the remainder
    // is 3.79.
    const { dx, scale } = figureTransform(64, 88);
    expect(scale).toBeCloseTo(88 / 156, 10);
    expect(100 * scale).toBeCloseTo(56.41, 2);
    expect(dx).toBeCloseTo(3.79, 2);
  });
});

describe("Silhouette", () => {
  it("paints the widest figure inside its box: hands at the box's design edges, feet at the bottom", () => {
    const canvas = new RecordingCanvas();
    new Silhouette(byValue("fuller"), "#123456").paint(canvas, { width: 64, height: 88 });
    const xs = canvas.boxPoints.map(([x]) => x);
    const ys = canvas.boxPoints.map(([, y]) => y);
    const { dx, scale } = figureTransform(64, 88);
    expect(Math.min(...xs)).toBeCloseTo(dx + 12 * scale, 6);
    expect(Math.max(...xs)).toBeCloseTo(dx + 88 * scale, 6);
    // The head's top edge is the highest point, at 3 * 0.5641 = 1.69; the soles at 151 reach
    // 85.18, which leaves room below for the stroke.
    expect(Math.min(...ys)).toBeCloseTo(headBox.top * scale, 6);
    expect(Math.max(...ys)).toBeCloseTo(151 * scale, 6);
    expect(Math.max(...ys)).toBeLessThanOrEqual(88);
    expect(canvas.depth).toBe(0);
  });

  it("fills faintly, then outlines with round 2.5-unit strokes, for the body and then the head", () => {
    const canvas = new RecordingCanvas();
    new Silhouette(byValue("slim"), "#fff").paint(canvas, { width: 64, height: 88 });
    // Width and cap are left out on purpose: the first fill still carries the canvas defaults,
    // while the second carries what the body's stroke set.
    const fill = { op: "fill", color: "#fff", alpha: 0.07 };
    const stroke = { op: "stroke", color: "#fff", alpha: 1, width: 2.5, cap: "round/round" };
    expect(canvas.painted).toMatchObject([fill, stroke, fill, stroke]);
  });

  it("is centred in a box wider than the figure needs", () => {
    const canvas = new RecordingCanvas();
    // At height 156 the scale is 1 and dx is 50, so the hands sit at 62 and 138, which add up to
    // the box width.
    new Silhouette(byValue("fuller"), "#000").paint(canvas, { width: 200, height: 156 });
    const xs = canvas.boxPoints.map(([x]) => x);
    expect(Math.min(...xs) + Math.max(...xs)).toBeCloseTo(200, 6);
  });

  it("repaints for another shape object or another colour only", () => {
    const curvy = byValue("curvy");
    const painter = new Silhouette(curvy, "rgb(0, 0, 0)");
    expect(new Silhouette(curvy, "rgb(0, 0, 0)").shouldRepaint(painter)).toBe(false);
    expect(new Silhouette(curvy, "rgb(255, 255, 255)").shouldRepaint(painter)).toBe(true);
    // Shapes are compared by reference, so even a copy with equal numbers counts as another shape.
    expect(new Silhouette({ ...curvy }, "rgb(0, 0, 0)").shouldRepaint(painter)).toBe(true);
    expect(new Silhouette(byValue("slim"), "rgb(0, 0, 0)").shouldRepaint(painter)).toBe(true);
  });
});

describe("picker layout", () => {
  // Both limits belong to the three-column side: width 330 and text scale 1.3 still give three.
  // Either condition alone is enough for two.
  it.each([
    [329, 1, 2],
    [330, 1.3, 3],
    [330, 1.31, 2],
    [600, 1.31, 2],
    [346, 1, 3],
    [200, 0.9, 2],
  ])("at width %d and text scale %d: %d columns", (width, scale, columns) => {
    expect(pickerColumns(width, scale)).toBe(columns);
  });
});

describe("BodyShapePicker", () => {
  // jsdom has no 2D canvas; each figure paints into a recorder instead.
  const canvases = new Map<HTMLCanvasElement, RecordingCanvas>();
  beforeEach(() => {
    // A plain function is needed here, since an arrow function would not receive the canvas
    // element as `this`.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      // Reusing the recorder lets a second painting of the same canvas add to the first one's
      // record, which the repaint test counts.
      let recorder = canvases.get(this);
      if (!recorder) {
        recorder = new RecordingCanvas();
        canvases.set(this, recorder);
      }
      return recorder;
    } as unknown as HTMLCanvasElement["getContext"]);
  });
  afterEach(() => {
    cleanup();
    // Keeps canvases.size a count of one test's figures.
    canvases.clear();
    vi.restoreAllMocks();
  });

  const labels = () => screen.getAllByRole("button").map((tile) => tile.textContent);
  const pressed = () =>
    screen
      .getAllByRole("button")
      .filter((tile) => tile.getAttribute("aria-pressed") === "true")
      .map((tile) => tile.textContent);

  it("shows the six options in order, none selected when nothing is chosen", () => {
    render(<BodyShapePicker selected={undefined} onChanged={() => {}} />);
    expect(labels()).toEqual(["Schmal", "Mittel", "Athletisch", "Kurvig", "Kräftig", "Sehr kräftig"]);
    expect(pressed()).toEqual([]);
  });

  // Tapping the chosen tile reports undefined, which clears the choice. A selected value that no
  // option has behaves like no choice at all.
  it.each([
    [undefined, "Kurvig", "curvy"],
    ["curvy", "Kurvig", undefined],
    ["curvy", "Schmal", "slim"],
    ["unknown-build", "Sehr kräftig", "fuller"],
  ])("with %s selected, tapping %s reports %s", async (selected, tap, expected) => {
    const onChanged = vi.fn();
    render(<BodyShapePicker selected={selected} onChanged={onChanged} />);
    await userEvent.click(screen.getByRole("button", { name: tap }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(expected);
  });

  it("marks only the tile of the given value, and none for a value no option has", () => {
    const { rerender } = render(<BodyShapePicker selected="athletic" onChanged={() => {}} />);
    expect(pressed()).toEqual(["Athletisch"]);
    rerender(<BodyShapePicker selected="unknown-build" onChanged={() => {}} />);
    expect(pressed()).toEqual([]);
  });

  it("keeps no choice of its own: a tap changes nothing until the owner passes the new value", async () => {
    render(<BodyShapePicker selected="slim" onChanged={() => {}} />);
    await userEvent.click(screen.getByRole("button", { name: "Kräftig" }));
    expect(pressed()).toEqual(["Schmal"]);
  });

  it("paints each figure once and not again when nothing it shows has changed", () => {
    const { rerender } = render(<BodyShapePicker selected="slim" onChanged={() => {}} />);
    // Figure's painting effect has no dependency list and runs again on this render, so only its
    // comparison with the last painter prevents new strokes.
    rerender(<BodyShapePicker selected="slim" onChanged={() => {}} />);
    expect(canvases.size).toBe(6);
    for (const recorder of canvases.values()) {
      // One painting is a fill and a stroke for the body and again for the head; a repaint would
      // make eight entries.
      expect(recorder.painted.map((paint) => paint.op)).toEqual(["fill", "stroke", "fill", "stroke"]);
    }
  });

  it("without onChanged every tile is disabled", () => {
    render(<BodyShapePicker selected="slim" />);
    for (const tile of screen.getAllByRole("button")) expect(tile).toBeDisabled();
  });
});
