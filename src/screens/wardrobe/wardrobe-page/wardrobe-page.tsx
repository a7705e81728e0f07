/*
 * Renders the wardrobe page: search field, category tabs, the filter for long unworn garments and
 * the grid of tiles. Garments come from the store, pass through shownGarments and, if switched on,
 * longUnworn, and are then cut to a growing limit and split into blocks. Blocks and tiles are
 * memoized on the identity of the garment records, so a change in the store redraws little; marks
 * and the waiting state are read by each tile itself. Two helpers above the grid act on many
 * garments at once: retrying failed photos and bringing marked garments back.
 */
import { Hourglass, Plus, ScanLine, Search, X } from "lucide-react";
import { memo, useId, useMemo, useRef, useState } from "react";
import wardrobeEmpty from "/assets/illustrations/wardrobe-empty.webp";
import { userErrorText } from "../../../core/user-error-text.ts";
import { useCloud, useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { FilterTabs } from "../../../ui/controls/filter-tabs.tsx";
import { IconButton } from "../../../ui/controls/icon-button.tsx";
import { PageFrame } from "../../../ui/controls/page-frame.tsx";
import { PillRow } from "../../../ui/controls/pill-row.tsx";
import { TogglePill } from "../../../ui/controls/pills.tsx";
import { TextField } from "../../../ui/controls/text-field.tsx";
import { WardrobeEmptyState } from "../../../ui/controls/wardrobe-empty-state.tsx";
import { message } from "../../../ui/dialogs.tsx";
import { GarmentImage } from "../../../ui/garment-image.tsx";
import { useGrowingLimit } from "../../../ui/growing-list.ts";
import { garmentPlace } from "../../../ui/page-places.ts";
import { push, useUi } from "../../../ui/ui-context.tsx";
import { useBusy } from "../../../ui/use-busy.ts";
import { useElementWidth } from "../../../ui/use-element-width.ts";
import { useToday } from "../../../ui/use-today.ts";
import { useValue } from "../../../ui/use-value.ts";
import { type Garment, GarmentCategory, GarmentPreparation } from "../../../wardrobe/domain.ts";
import { isLongUnworn, type WearStats } from "../../../wardrobe/wear-log.ts";
import { ensureAiConsent } from "../../shared/index.ts";
import { AbsenceMark } from "../absence-mark.tsx";
import { addClothes } from "../add-clothes.tsx";
import { GarmentPage } from "../garment-page.tsx";
import { absenceLabels } from "../texts.ts";
import { AllWashed } from "./all-washed.tsx";
import { shownGarments } from "./first-screen.ts";
import { useLongPress } from "./long-press.ts";
import "./wardrobe-page.css";

/** Only what was not worn for 90 days or never; garments being prepared stay in view. */
export function longUnworn(garments: Garment[], stats: WearStats, day: string): Garment[] {
  // A garment with no entry in the stats is passed on as undefined, which is the case of one never
  // worn.
  return garments.filter(
    (garment) => garment.preparation.pending || isLongUnworn(stats.byGarment.get(garment.id), day),
  );
}

/**
 * Takes the width of the content, not of the window. 600 still gives two columns, anything above
 * gives three.
 */
export function gridColumns(availableWidth: number): number {
  return availableWidth > 600 ? 3 : 2;
}

export function WardrobePage() {
  const store = useStore();
  // The page follows garments and wear statistics separately, since a logged wear can change what
  // counts as long unworn without touching a garment.
  const garments = useValue(store, (current) => current.garments);
  const wearStats = useValue(store.wearLog, (log) => log.stats);
  const ui = useUi();
  const [query, setQuery] = useState("");
  const [unwornOnly, setUnwornOnly] = useState(false);
  const day = useToday();
  const [filter, setFilter] = useState<GarmentCategory | undefined>();
  const content = useRef<HTMLDivElement>(null);
  // The function estimates a width from the window: 390 wide gives 346 and two columns, 645 gives
  // 601 and three. Where no window exists it answers 346.
  const width = useElementWidth(content, () =>
    typeof window === "undefined" ? 346 : window.innerWidth - 44,
  );
  const searchId = useId();

  // Counts the whole wardrobe, not the matches. A search without hits therefore keeps the tabs and
  // says "Keine Treffer.", and the illustration with the scan button is left to a truly empty
  // wardrobe.
  const hasGarments = garments.length > 0;
  // Not filtered again at each step of the growing grid: a wardrobe of thousands is a few
  // milliseconds per filter on a slow phone.
  const shown = useMemo(() => {
    // The cheap match on category and name goes first, so the wear check sees only what is left.
    // The day is among the dependencies because a garment can become long unworn just by the date
    // changing.
    const matching = shownGarments(garments, filter, query);
    return unwornOnly ? longUnworn(matching, wearStats, day) : matching;
  }, [garments, filter, query, unwornOnly, wearStats, day]);
  // The limit counts garments, not blocks. The marker at the end of the grid is rendered only
  // while some are still held back, and its ref is what the hook gets to watch.
  const [limit, setGridEnd] = useGrowingLimit(shown.length, chunkSize);
  const columns = gridColumns(width);
  // Shared by the round button in the header and the large scan button, so both open the same
  // sheet.
  const add = () => void addClothes(ui);
  const scanButton = <ActionButton label="Scanne deine Kleider" leadingIcon={ScanLine} onPressed={add} />;

  return (
    <PageFrame
      title="Kleider"
      trailing={
        <button type="button" className="add-disc" aria-label="Kleider hinzufügen" onClick={add}>
          <span>
            <Plus size={20} strokeWidth={2.4} aria-hidden />
          </span>
        </button>
      }
      action={hasGarments ? undefined : scanButton}
    >
      <div ref={content}>
        <TextField as="search">
          <Search size={18} strokeWidth={2} aria-hidden />
          <input
            id={searchId}
            type="search"
            aria-label="Kleider suchen"
            value={query}
            enterKeyHint="search"
            autoComplete="off"
            onChange={(event) => setQuery(event.target.value)}
          />
          {query ? (
            <IconButton className="clear-button" aria-label="Suche löschen" onClick={() => setQuery("")}>
              <X size={18} strokeWidth={2} aria-hidden />
            </IconButton>
          ) : null}
        </TextField>
        {hasGarments ? (
          <FilterTabs
            label="Kategorien"
            values={GarmentCategory.values}
            selected={filter}
            labelOf={(category) => category.label}
            onSelected={setFilter}
          />
        ) : null}
        {hasGarments ? (
          <PillRow className="wardrobe-unworn">
            <TogglePill
              label="Lange nicht getragen"
              pressed={unwornOnly}
              icon={Hourglass}
              onPressed={() => setUnwornOnly((value) => !value)}
            />
          </PillRow>
        ) : null}
        <RetryAllFailed garments={garments} />
        <AllWashed />
        {!hasGarments ? (
          <WardrobeEmptyState
            title={"Platz für deine\nLieblingsstücke."}
            text={"Ein Foto pro Kleidungsstück.\nDie KI macht den Rest."}
            illustration={wardrobeEmpty}
          />
        ) : shown.length === 0 ? (
          <div className="no-results">
            <p>Keine Treffer.</p>
            <ActionButton
              label={query ? "Suche zurücksetzen" : "Alle Kleider zeigen"}
              className="no-results-action"
              secondary
              onPressed={() => {
                setQuery("");
                setFilter(undefined);
              }}
            />
          </div>
        ) : (
          <div className="garment-grid" data-testid="garment-grid">
            {chunksOf(shown.slice(0, limit)).map((chunk) => (
              <GridChunk key={chunk[0]?.id} garments={chunk} columns={columns} />
            ))}
          </div>
        )}
        {limit < shown.length ? <div ref={setGridEnd} className="grid-end" aria-hidden="true" /> : null}
      </div>
    </PageFrame>
  );
}

/** Where several studio photos failed, one button starts them all again, oldest first. */
function RetryAllFailed({ garments }: { garments: readonly Garment[] }) {
  const store = useStore();
  const cloud = useCloud();
  const ui = useUi();
  const busy = useBusy();
  // Keeps the store's order, which is oldest first; the grid reverses it only in its own copy.
  const failed = garments.filter((garment) => garment.preparation === GarmentPreparation.failed);
  // A single failure gets no shared button. The return stands after the hooks, which React needs
  // to run in the same order on each render.
  if (failed.length < 2) return null;
  const retryAll = async () => {
    if (busy.now()) return;
    // Consent comes before the busy state, so declining it leaves the button usable. The page may
    // be gone once the question is answered, hence the second check.
    if (!(await ensureAiConsent(ui, store)) || !ui.mounted()) return;
    busy.set(true);
    let firstFailure: unknown;
    try {
      // Works on the list as it was when the button was rendered, one garment after the other, so
      // garments that fail meanwhile do not join this round.
      for (const garment of failed) {
        try {
          await cloud.queueStudio(garment, store);
        } catch (failure) {
          // One garment that cannot be queued must not stop the rest. Only the first error is
          // kept: if the second and fourth of five fail, the user gets one dialog, about the
          // second.
          firstFailure ??= failure;
        }
      }
    } finally {
      // In finally, so that the button comes back whatever happens in the loop.
      busy.set(false);
    }
    if (firstFailure !== undefined && ui.mounted()) {
      await message(ui, "Fotos nicht aufbereitet", userErrorText(firstFailure));
    }
  };
  return (
    <div className="retry-all">
      <p>{failed.length} Fotos konnten nicht aufbereitet werden.</p>
      <ActionButton
        label="Alle erneut versuchen"
        secondary
        onPressed={busy.on ? undefined : () => void retryAll()}
      />
    </div>
  );
}

// Four rows of two: a block made or emptied in one frame stays well within it on a slow phone.
const chunkSize = 8;

// The grid in blocks of a few rows: growing the grid lays out only the new block, and
// blocks far from view are skipped by the browser altogether.
function chunksOf(garments: readonly Garment[]): Garment[][] {
  // Twenty garments give blocks of 8, 8 and 4; an empty list gives no block. The order stays as
  // passed in.
  const chunks: Garment[][] = [];
  for (let start = 0; start < garments.length; start += chunkSize) {
    chunks.push(garments.slice(start, start + chunkSize));
  }
  return chunks;
}

/**
 * The array is a fresh slice at each render of the page, so its identity says nothing about
 * whether the content changed.
 */
interface GridChunkProps {
  garments: readonly Garment[];
  columns: number;
}

/**
 * React's default comparison would see a new array each time and redraw every block. The function
 * at the end compares columns, length and then each garment by identity instead. A prop added here
 * has to be added there too, or its changes will not be drawn.
 */
const GridChunk = memo(
  function GridChunk({ garments, columns }: GridChunkProps) {
    return (
      <div
        className="garment-grid-chunk"
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {garments.map((garment) => (
          <GarmentTile key={garment.id} garment={garment} />
        ))}
      </div>
    );
  },
  (before, after) =>
    before.columns === after.columns &&
    before.garments.length === after.garments.length &&
    before.garments.every((garment, index) => garment === after.garments[index]),
);

// Garments are immutable records: a tile whose garment did not change renders nothing new.
const GarmentTile = memo(function GarmentTile({ garment }: { garment: Garment }) {
  // The memo covers only the garment prop; the values read from cloud and availability below still
  // update the tile on their own.
  const cloud = useCloud();
  const store = useStore();
  const ui = useUi();
  const onOpen = () => void push(ui, <GarmentPage garment={garment} />, garmentPlace(garment.id));
  const statusId = useId();
  const waiting = useValue(cloud, (service) => service.waitsForConnection(garment.id));
  // The button points to the status text only for a garment that is pending or failed; for others
  // there is no state to describe.
  const described = garment.preparation.pending || garment.preparation.name === "failed";
  // Undefined for an unmarked garment, which leaves out the data-absence attribute and the icon
  // and keeps the label to the bare name.
  const absence = useValue(store.availability, (availability) => availability.marks.get(garment.id));
  // The same marks are on the garment's page, for keyboards and screen readers.
  const longPress = useLongPress(
    () => void import("../absence-sheet.tsx").then(({ chooseAbsence }) => chooseAbsence(ui, store, garment)),
  );
  // An empty name counts as missing too, so the button never lacks a label. With a mark the label
  // reads, for example, "Jeans Nicht verfügbar", which is why the visible name is hidden from
  // screen readers.
  const name = garment.name || "Kleiderfoto";
  return (
    <button
      type="button"
      className="garment-tile"
      aria-label={absence ? `${name} ${absenceLabels[absence]}` : name}
      aria-describedby={described ? statusId : undefined}
      data-absence={absence}
      onClick={onOpen}
      {...longPress}
    >
      <GarmentImage garment={garment} statusId={statusId} waiting={waiting} className="garment-tile-image" />
      {garment.name ? (
        <span className="garment-tile-name" aria-hidden="true">
          {garment.name}
        </span>
      ) : null}
      {absence ? <AbsenceMark absence={absence} glyphOnly /> : null}
    </button>
  );
});
