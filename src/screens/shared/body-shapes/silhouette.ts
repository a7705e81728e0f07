// The body builds the user can choose and the figure each is drawn as, in design units.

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
