import { Bookmark, CalendarPlus, Copy, Layers, WandSparkles } from "lucide-react";
import { useRef, useState } from "react";
import { dayTitle } from "../../core/day-titles.ts";
import { userErrorText } from "../../core/user-error-text.ts";
import { Outfit } from "../../outfits/outfit.ts";
import { outfitTarget } from "../../outfits/saved-outfits.ts";
import { useCloud, useStore } from "../../ui/app-services.tsx";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { ActionSheet } from "../../ui/controls/action-sheet.tsx";
import { PillRow } from "../../ui/controls/pill-row.tsx";
import { TogglePill } from "../../ui/controls/pills.tsx";
import { ScrollPage } from "../../ui/controls/scroll-page.tsx";
import { confirm, message, showSheet } from "../../ui/dialogs.tsx";
import { GarmentImage } from "../../ui/garment-image.tsx";
import { outfitPlace } from "../../ui/page-places.ts";
import { push, type Ui, usePageRoute, useUi } from "../../ui/ui-context.tsx";
import { WornTodayPill } from "../../ui/worn-today-pill.tsx";
import { type Garment, GarmentPreparation } from "../../wardrobe/domain.ts";
import { namedOutfitId } from "../../wardrobe/outfit-book.ts";
import { pieceThumbnailSide } from "../../wardrobe/thumbnails.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { ensureAiConsent } from "../shared/index.ts";
import { chooseOutfitCollections } from "./collections/outfit-collections.ts";
import { useBookContent, useOutfitBook } from "./collections/use-outfit-book.ts";
import { composeOutfit } from "./composer/index.tsx";
import { OutfitBoard } from "./outfit-board.tsx";
import { useOutfitWear } from "./outfit-wear.ts";
import { choosePersonPhoto } from "./person-photo-chooser.tsx";
import { PictureRow } from "./picture-row.tsx";
import { SharePill } from "./share/share-pill.tsx";
import { pictureTitle } from "./share/texts.ts";
import { tryOnStartedText } from "./texts.ts";
import "./outfit-page.css";

/** Other ready garments of the same category that suit the outfit's occasion, in store order. */
export function swapAlternatives(store: WardrobeStore, outfit: Outfit, garment: Garment): Garment[] {
  // Not what is in the wash.
  const garments = store.availableGarments();
  return garments.filter(
    (candidate) =>
      candidate.id !== garment.id &&
      candidate.category === garment.category &&
      candidate.preparation === GarmentPreparation.ready &&
      candidate.occasions.includes(outfit.occasion),
  );
}

/** The outfit with one garment replaced in its place; a swapped outfit has no rank. */
export function swapped(outfit: Outfit, from: Garment, to: Garment): Outfit {
  return new Outfit({
    garments: outfit.garments.map((garment) => (garment.id === from.id ? to : garment)),
    occasion: outfit.occasion,
    score: 0,
  });
}

export async function chooseAlternative(ui: Ui, garment: Garment, alternatives: Garment[]) {
  return showSheet<Garment>(ui, (close) => (
    <ActionSheet title={`${garment.name} tauschen`}>
      <ul className="swap-list">
        {alternatives.map((alternative) => (
          <li key={alternative.id}>
            <PictureRow className="swap-row" aria-label={alternative.name} onClick={() => close(alternative)}>
              <span className="swap-thumb">
                <GarmentImage garment={alternative} className="swap-thumb-image" side={pieceThumbnailSide} />
              </span>
              <span className="swap-name">{alternative.name}</span>
            </PictureRow>
          </li>
        ))}
      </ul>
      <ActionButton label="Abbrechen" secondary onPressed={() => close()} />
    </ActionSheet>
  ));
}

/** One suggestion on its own: the board, single pieces to swap, and the try-on. */
export function OutfitPage({ outfit: given }: { outfit: Outfit }) {
  const store = useStore();
  const cloud = useCloud();
  const ui = useUi();
  const route = usePageRoute();
  const [outfit, setOutfit] = useState(given);
  const [busy, setBusy] = useState(false);
  // Held for the whole attempt, dialogs included, so that a second tap starts nothing.
  const trying = useRef(false);

  const swap = async (garment: Garment) => {
    const alternatives = swapAlternatives(store, outfit, garment);
    if (alternatives.length === 0) {
      await message(ui, "Noch keine Alternative", "Füge ein weiteres passendes Teil dieser Kategorie hinzu.");
      return;
    }
    const chosen = await chooseAlternative(ui, garment, alternatives);
    if (!chosen || !ui.mounted()) return;
    const next = swapped(outfit, garment, chosen);
    setOutfit(next);
    // A reload shows the outfit as swapped.
    route?.setPlace(outfitPlace(next));
  };

  const { kept, plannedDays, toggleKept, plan } = useOutfitWear(outfit);

  // A copy is composed from this outfit's pieces and opens as an outfit of its own.
  const copy = async () => {
    const next = await composeOutfit(ui, { start: outfit });
    if (next && ui.mounted()) void push(ui, <OutfitPage outfit={next} />, outfitPlace(next));
  };
  const book = useOutfitBook();
  const { named } = useBookContent(book);
  const name = named.find((entry) => namedOutfitId(entry) === outfit.id)?.name;

  const tryOn = async () => {
    if (trying.current) return;
    trying.current = true;
    try {
      if (!(await ensureAiConsent(ui, store)) || !ui.mounted()) return;
      const confirmed = await confirm(
        ui,
        "An dir ansehen",
        "Personen- und Kleiderfotos über OpenRouter verarbeiten? Die Anprobe zeigt keine verlässliche Passform.",
        "Foto auswählen",
      );
      if (!confirmed || !ui.mounted()) return;
      try {
        const photo = await choosePersonPhoto(ui, store);
        if (!photo || !ui.mounted()) return;
        setBusy(true);
        await cloud.queueTryOn(outfit, store, photo);
      } catch (failure) {
        if (ui.mounted()) {
          setBusy(false);
          await message(ui, "Anprobe nicht gestartet", userErrorText(failure));
        }
        return;
      }
      if (!ui.mounted()) return;
      setBusy(false);
      await message(ui, "Gestartet", tryOnStartedText);
    } finally {
      trying.current = false;
      if (ui.mounted()) setBusy(false);
    }
  };

  return (
    <ScrollPage title={name || "Outfit"}>
      <div className="outfit-page">
        <OutfitBoard outfit={outfit} />
        <PillRow className="outfit-wear-actions">
          <TogglePill
            label="Merken"
            onLabel="Gemerkt"
            pressed={kept}
            icon={Bookmark}
            onPressed={() => void toggleKept()}
          />
          <WornTodayPill target={outfitTarget(outfit)} />
          <button type="button" className="choice-pill toggle-pill" onClick={() => void plan()}>
            <CalendarPlus size={16} strokeWidth={2.2} aria-hidden />
            <span>Planen</span>
          </button>
          <SharePill subject={{ title: pictureTitle(outfit.occasion.label), garments: outfit.garments }} />
          <button type="button" className="choice-pill toggle-pill" onClick={() => void copy()}>
            <Copy size={16} strokeWidth={2.2} aria-hidden />
            <span>Kopieren</span>
          </button>
          {kept ? (
            <button
              type="button"
              className="choice-pill toggle-pill"
              onClick={() => void chooseOutfitCollections(ui, store, outfit.id)}
            >
              <Layers size={16} strokeWidth={2.2} aria-hidden />
              <span>Sammlungen</span>
            </button>
          ) : null}
        </PillRow>
        {plannedDays.length > 0 ? (
          <p className="outfit-planned" data-testid="outfit-planned">
            Geplant: {plannedDays.map(dayTitle).join(", ")}
          </p>
        ) : null}
        <ActionButton
          label="An mir ansehen"
          leadingIcon={WandSparkles}
          busy={busy}
          onPressed={() => void tryOn()}
        />
        <ul className="outfit-pieces" aria-label="Teile">
          {outfit.garments.map((garment) => (
            <li key={garment.id} className="outfit-piece">
              <span className="outfit-piece-thumb">
                <GarmentImage garment={garment} className="outfit-piece-image" side={pieceThumbnailSide} />
              </span>
              <span className="outfit-piece-text">
                <span className="outfit-piece-name">{garment.name}</span>
                <span className="outfit-piece-category">{garment.category.label}</span>
              </span>
              <button
                type="button"
                className="text-button"
                aria-label={`${garment.name} tauschen`}
                onClick={() => void swap(garment)}
              >
                Tauschen
              </button>
            </li>
          ))}
        </ul>
      </div>
    </ScrollPage>
  );
}
