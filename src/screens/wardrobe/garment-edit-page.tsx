import { useId, useState } from "react";
import { StateError } from "../../core/errors.ts";
import { userErrorText } from "../../core/user-error-text.ts";
import { useStore } from "../../ui/app-services.tsx";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { AppHeader } from "../../ui/controls/app-header.tsx";
import { BottomScrollChrome } from "../../ui/controls/bottom-scroll-chrome.tsx";
import { MultiChoicePill } from "../../ui/controls/multi-choice-pill.tsx";
import { PageError } from "../../ui/controls/page-error.tsx";
import { PillRow } from "../../ui/controls/pill-row.tsx";
import { ChoicePill } from "../../ui/controls/pills.tsx";
import { ScrollView } from "../../ui/controls/scroll-view.tsx";
import { TextField } from "../../ui/controls/text-field.tsx";
import { message } from "../../ui/dialogs.tsx";
import { closeWhenDone, usePageRoute, useUi } from "../../ui/ui-context.tsx";
import { useBusy } from "../../ui/use-busy.ts";
import type { Garment } from "../../wardrobe/domain.ts";
import { GarmentCategory, GarmentColor, Occasion } from "../../wardrobe/domain.ts";
import { badPriceText } from "../../wardrobe/page-texts.ts";
import { francsText, parseFrancs } from "../../wardrobe/price-text.ts";
import { garmentRemovedText } from "../../wardrobe/texts.ts";
import { DetailContent } from "./detail-content.tsx";
import "./garment-edit-page.css";

/**
 * Changes a garment's name, category, colour family, occasions and the price paid
 * for it, so that what recognition got wrong can be put right (the occasions
 * decide where it is suggested).
 */
/** A headed row of pills of which exactly one is chosen; without `choose` they do not respond. */
function OneOf<T extends { name: string; label: string }>({
  heading,
  values,
  selected,
  choose,
}: {
  heading: string;
  values: readonly T[];
  selected: T;
  choose: ((value: T) => void) | undefined;
}) {
  return (
    <>
      <h2 className="field-heading">{heading}</h2>
      <PillRow>
        {values.map((value) => (
          <ChoicePill
            key={value.name}
            label={value.label}
            selected={value === selected}
            onPressed={choose ? () => choose(value) : undefined}
          />
        ))}
      </PillRow>
    </>
  );
}

export function GarmentEditPage({ garment }: { garment: Garment }) {
  const store = useStore();
  const ui = useUi();
  const route = usePageRoute();
  const [name, setName] = useState(garment.name);
  const [category, setCategory] = useState(garment.category);
  const [color, setColor] = useState(garment.color);
  const [occasions, setOccasions] = useState<readonly Occasion[]>(garment.occasions);
  const storedPrice = store.prices.prices.get(garment.id);
  const [price, setPrice] = useState(storedPrice === undefined ? "" : francsText(storedPrice));
  const priceId = useId();
  const busy = useBusy(route);
  const [error, setError] = useState<string>();
  const nameId = useId();

  const save = async () => {
    if (busy.now()) return;
    const trimmed = name.trim();
    if (!trimmed) {
      await message(ui, "Name fehlt", "Bitte einen Namen eingeben.");
      return;
    }
    if (occasions.length === 0) {
      await message(ui, "Anlass fehlt", "Bitte mindestens einen Anlass wählen.");
      return;
    }
    const rappen = parseFrancs(price);
    if (rappen === "invalid") {
      await message(ui, "Preis prüfen", badPriceText);
      return;
    }
    busy.set(true);
    try {
      // Only the edited fields, on the garment as it is when written: its studio photo may land meanwhile.
      const saved = await store.update(garment.id, (current) =>
        current.copyWith({ name: trimmed, category, color, occasions }),
      );
      if (!saved) throw new StateError(garmentRemovedText);
      if (rappen !== store.prices.prices.get(garment.id)) await store.prices.setPrice(garment.id, rappen);
      if (ui.mounted()) closeWhenDone(route);
    } catch (failure) {
      if (!ui.mounted()) return;
      busy.set(false);
      setError(userErrorText(failure));
    }
  };

  return (
    <>
      <AppHeader showBack={!busy.on} title="Bearbeiten" />
      <BottomScrollChrome
        action={
          <ActionButton
            label="Speichern"
            busy={busy.on}
            testId="import-action"
            onPressed={() => void save()}
          />
        }
        scrollView={
          <ScrollView reserveAction>
            <DetailContent>
              <TextField>
                <input
                  id={nameId}
                  type="text"
                  aria-label="Name"
                  placeholder="Name"
                  maxLength={80}
                  autoCapitalize="sentences"
                  autoCorrect="on"
                  spellCheck
                  enterKeyHint="done"
                  value={name}
                  disabled={busy.on}
                  onChange={(event) => setName(event.target.value)}
                />
              </TextField>
              <OneOf
                heading="Kleidungsstück"
                values={GarmentCategory.values}
                selected={category}
                choose={busy.on ? undefined : setCategory}
              />
              <OneOf
                heading="Farbe"
                values={GarmentColor.values}
                selected={color}
                choose={busy.on ? undefined : setColor}
              />
              <h2 className="field-heading">Anlässe</h2>
              <PillRow>
                {Occasion.values.map((value) => (
                  <MultiChoicePill
                    key={value.name}
                    label={value.label}
                    selected={occasions.includes(value)}
                    onPressed={
                      busy.on
                        ? undefined
                        : () =>
                            setOccasions((chosen) =>
                              // In the enumeration's order, whatever order they were tapped in.
                              Occasion.values.filter((member) =>
                                member === value ? !chosen.includes(member) : chosen.includes(member),
                              ),
                            )
                    }
                  />
                ))}
              </PillRow>
              <label className="field-heading field-label" htmlFor={priceId}>
                Preis in Franken
              </label>
              <TextField>
                <span aria-hidden="true">CHF</span>
                <input
                  id={priceId}
                  type="text"
                  inputMode="decimal"
                  autoComplete="off"
                  enterKeyHint="done"
                  value={price}
                  disabled={busy.on}
                  onChange={(event) => setPrice(event.target.value)}
                />
              </TextField>
              <p className="field-note">Freiwillig. Daraus ergibt sich, was jedes Tragen kostet.</p>
              <PageError text={error} />
            </DetailContent>
          </ScrollView>
        }
      />
    </>
  );
}
