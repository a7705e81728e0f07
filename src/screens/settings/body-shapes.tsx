import { useLayoutEffect, useRef, useState } from "react";
import { useTextScale } from "../../ui/text-scale.ts";
import { useElementWidth } from "../../ui/use-element-width.ts";
import "./body-shapes.css";

/** One body build the user can choose; half-widths are in design units of the figure. */
export interface BodyShape {
  readonly value: string;
  readonly label: string;
  readonly shoulders: number;
  readonly waist: number;
  readonly hips: number;
}

const shape = (value: string, label: string, shoulders: number, waist: number, hips: number): BodyShape =>
  Object.freeze({ value, label, shoulders, waist, hips });

/** The options, in the order of the tiles. */
export const bodyShapes: readonly BodyShape[] = Object.freeze([
  shape("slim", "Schmal", 17, 10, 13),
  shape("medium", "Mittel", 20, 14, 17),
  shape("athletic", "Athletisch", 25, 12, 16),
  shape("curvy", "Kurvig", 20, 12, 24),
  shape("broad", "Kräftig", 25, 20, 23),
  shape("fuller", "Sehr kräftig", 26, 26, 28),
]);

// ---------- the figure ----------

/** The figure is drawn in a box of these design units and scaled to the height it is given. */
export const designWidth = 100;
export const designHeight = 156;

export type Point = readonly [x: number, y: number];

export type PathCommand =
  | { readonly kind: "move"; readonly to: Point }
  | { readonly kind: "line"; readonly to: Point }
  | { readonly kind: "quad"; readonly control: Point; readonly to: Point }
  | { readonly kind: "cubic"; readonly control1: Point; readonly control2: Point; readonly to: Point };

const move = (to: Point): PathCommand => ({ kind: "move", to });
const line = (to: Point): PathCommand => ({ kind: "line", to });
const quad = (control: Point, to: Point): PathCommand => ({ kind: "quad", control, to });
const cubic = (control1: Point, control2: Point, to: Point): PathCommand => ({
  kind: "cubic",
  control1,
  control2,
  to,
});

/**
 * The open outline of the body in design units (x right, y down, centre line
 * x = 50): from the left of the neck down the left side, up the inner legs to
 * the crotch, and mirrored back up to the right of the neck.
 */
export function silhouettePath({ shoulders: a, waist: b, hips: c }: BodyShape): PathCommand[] {
  const f = 0.7 * c;
  return [
    move([45, 24]),
    line([45, 28]),
    quad([40, 30], [50 - a, 32]),
    // Left arm: outer edge down to the hand, inner edge back up to the armpit.
    cubic([43 - a, 35], [43 - a, 54], [38 - a, 72]),
    quad([38 - a, 77], [43 - a, 77]),
    quad([47 - a, 66], [50 - a, 48]),
    quad([50 - b, 58], [50 - b, 65]),
    cubic([50 - b, 72], [50 - c, 78], [50 - c, 86]),
    // Left leg and foot, then the inner edge up to the crotch.
    quad([49 - c, 105], [47 - f, 146]),
    quad([46 - f, 151], [51 - f, 151]),
    line([47, 151]),
    quad([49, 149], [49, 144]),
    line([50, 100]),
    line([51, 144]),
    quad([51, 149], [53, 151]),
    line([49 + f, 151]),
    quad([54 + f, 151], [53 + f, 146]),
    quad([51 + c, 105], [50 + c, 86]),
    cubic([50 + c, 78], [50 + b, 72], [50 + b, 65]),
    quad([50 + b, 58], [50 + a, 48]),
    quad([53 + a, 66], [57 + a, 77]),
    quad([62 + a, 77], [62 + a, 72]),
    cubic([57 + a, 54], [57 + a, 35], [50 + a, 32]),
    quad([60, 30], [55, 28]),
    line([55, 24]),
  ];
}

/** The head: the ellipse inscribed in this rectangle of design units. */
export const headBox = Object.freeze({ left: 42, top: 3, right: 58, bottom: 22 });

/** Scaled to the box's height and centred across it. */
export function figureTransform(width: number, height: number): { dx: number; scale: number } {
  return { dx: (width - (height * designWidth) / designHeight) / 2, scale: height / designHeight };
}

/** The part of a 2D canvas context that the figure needs. */
export type FigureCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "scale"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "bezierCurveTo"
  | "ellipse"
  | "fill"
  | "stroke"
  | "fillStyle"
  | "strokeStyle"
  | "globalAlpha"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
>;

const fillOpacity = 0.07;
const outlineWidth = 2.5;

/** Paints the figure of one body shape in one colour. */
export class Silhouette {
  constructor(
    readonly shape: BodyShape,
    readonly color: string,
  ) {}

  paint(canvas: FigureCanvas, size: { width: number; height: number }): void {
    const { dx, scale } = figureTransform(size.width, size.height);
    canvas.save();
    canvas.translate(dx, 0);
    canvas.scale(scale, scale);

    canvas.beginPath();
    for (const command of silhouettePath(this.shape)) {
      if (command.kind === "move") canvas.moveTo(...command.to);
      else if (command.kind === "line") canvas.lineTo(...command.to);
      else if (command.kind === "quad") canvas.quadraticCurveTo(...command.control, ...command.to);
      else canvas.bezierCurveTo(...command.control1, ...command.control2, ...command.to);
    }
    this.fillAndOutline(canvas);

    const { left, top, right, bottom } = headBox;
    canvas.beginPath();
    canvas.ellipse(
      (left + right) / 2,
      (top + bottom) / 2,
      (right - left) / 2,
      (bottom - top) / 2,
      0,
      0,
      2 * Math.PI,
    );
    this.fillAndOutline(canvas);

    canvas.restore();
  }

  /** A new painter redraws for another shape object or another colour. */
  shouldRepaint(old: Silhouette): boolean {
    return old.shape !== this.shape || old.color !== this.color;
  }

  private fillAndOutline(canvas: FigureCanvas): void {
    // Filling closes the open outline; the stroke leaves the top of the neck open.
    canvas.fillStyle = this.color;
    canvas.globalAlpha = fillOpacity;
    canvas.fill();
    canvas.globalAlpha = 1;
    canvas.strokeStyle = this.color;
    canvas.lineWidth = outlineWidth;
    canvas.lineCap = "round";
    canvas.lineJoin = "round";
    canvas.stroke();
  }
}

/** The box of a tile's figure. */
export const tileFigureBox = Object.freeze({ width: 64, height: 88 });

/** A figure painted at the screen's pixel density, in the CSS colour of its element. */
export function Figure({
  shape,
  box = tileFigureBox,
  className = "body-shape-figure",
}: {
  shape: BodyShape;
  box?: { width: number; height: number };
  className?: string;
}) {
  const figureBox = box;
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: Silhouette; density: number; width: number }>(undefined);
  // The colour lives in CSS (it follows the tile's state and the appearance); repaint on any change.
  const [appearance, setAppearance] = useState(0);

  useLayoutEffect(() => {
    if (typeof window === "undefined" || !window.matchMedia) return;
    const queries = ["(prefers-color-scheme: dark)", "(prefers-contrast: more)"].map((query) =>
      window.matchMedia(query),
    );
    const changed = () => setAppearance((value) => value + 1);
    for (const query of queries) query.addEventListener?.("change", changed);
    return () => {
      for (const query of queries) query.removeEventListener?.("change", changed);
    };
  }, []);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const color = getComputedStyle(element).color || "#000";
    const density = window.devicePixelRatio || 1;
    const painter = new Silhouette(shape, color);
    const last = painted.current;
    if (
      last &&
      last.density === density &&
      last.width === figureBox.width &&
      !painter.shouldRepaint(last.painter)
    ) {
      return;
    }
    element.width = figureBox.width * density;
    element.height = figureBox.height * density;
    let context: CanvasRenderingContext2D | null = null;
    try {
      context = element.getContext("2d");
    } catch {
      context = null;
    }
    if (!context) return;
    context.setTransform(density, 0, 0, density, 0, 0);
    context.clearRect(0, 0, figureBox.width, figureBox.height);
    painter.paint(context, figureBox);
    painted.current = { painter, density, width: figureBox.width };
  });

  return (
    <span className={className} aria-hidden="true" data-appearance={appearance}>
      <canvas ref={canvas} style={{ width: figureBox.width, height: figureBox.height }} />
    </span>
  );
}

// ---------- the picker ----------

/** Two columns on narrow screens or with large text, else three. */
export function pickerColumns(width: number, textScale: number): number {
  return width < 330 || textScale > 1.3 ? 2 : 3;
}

export interface BodyShapePickerProps {
  /** The chosen value; one that no option has selects no tile. */
  selected: string | undefined;
  /** Receives the new choice, or undefined when the chosen tile is tapped again. Absent disables the picker. */
  onChanged?: ((value: string | undefined) => void) | undefined;
  /** Id of the visible label that names the picker. */
  labelledBy?: string;
}

/** Six tiles with painted figures; shows what its owner passes, keeps no choice of its own. */
export function BodyShapePicker({ selected, onChanged, labelledBy }: BodyShapePickerProps) {
  const root = useRef<HTMLFieldSetElement>(null);
  const width = useElementWidth(root, () => (typeof window === "undefined" ? 346 : window.innerWidth - 44));
  const textScale = useTextScale();
  const columns = pickerColumns(width, textScale);
  const enabled = onChanged !== undefined;

  return (
    <fieldset
      ref={root}
      className="body-shape-picker"
      aria-labelledby={labelledBy}
      data-columns={columns}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {bodyShapes.map((option) => {
        const isSelected = option.value === selected;
        return (
          <button
            key={option.value}
            type="button"
            className="body-shape-tile"
            aria-pressed={isSelected}
            data-selected={isSelected ? "true" : undefined}
            data-testid={`body-shape-${option.value}`}
            disabled={!enabled}
            onClick={enabled ? () => onChanged(isSelected ? undefined : option.value) : undefined}
          >
            <Figure shape={option} />
            <span className="body-shape-label">{option.label}</span>
          </button>
        );
      })}
    </fieldset>
  );
}
