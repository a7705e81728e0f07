import { useLayoutEffect, useRef, useState } from "react";
import { useTextScale } from "../../../ui/text-scale.ts";
import { useElementWidth } from "../../../ui/use-element-width.ts";
import { type BodyShape, bodyShapes, Silhouette } from "./silhouette.ts";
import "./body-shapes.css";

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
