import type { ReactNode } from "react";
import type { PickedFile } from "../../platform/index.ts";
import { useStore } from "../../ui/app-services.tsx";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { GarmentImage } from "../../ui/garment-image.tsx";
import { useUi } from "../../ui/ui-context.tsx";
import { type Busy, whileBusy } from "../../ui/use-busy.ts";
import { useValue } from "../../ui/use-value.ts";
import type { Garment } from "../../wardrobe/domain.ts";
import {
  OnboardingActions,
  OnboardingStep,
  OnboardingText,
  PickButtons,
  type Source,
  takeOrPickPhotos,
} from "../shared/onboarding-step.tsx";
import "./clothes-step.css";

const maxLibraryPhotos = 12;

/** The wardrobe's pages that the clothes step opens; handed in by the app, which puts the first run together with them. */
export interface ClothesPages {
  importPage(files: PickedFile[]): ReactNode;
  garmentPage(garment: Garment): ReactNode;
}

/** Step 1 of the first run: photograph the first clothes, and see those already taken. */
export function ClothesStep({
  busy,
  onBack,
  onNext,
  clothesPages,
  open,
}: {
  busy: Busy;
  onBack(): void;
  onNext(): void;
  clothesPages: ClothesPages | undefined;
  /** Opens a page over the first run and waits until it is closed. */
  open(page: ReactNode): Promise<void>;
}) {
  const store = useStore();
  const garments = useValue(store, (current) => current.garments);
  const ui = useUi();

  const clothes = async (source: Source) => {
    if (busy.now()) return;
    await whileBusy(ui, busy, "Foto nicht verfügbar", async () => {
      const files = await takeOrPickPhotos(source, maxLibraryPhotos);
      if (files.length > 0 && ui.mounted()) {
        if (clothesPages) await open(clothesPages.importPage(files));
      }
    });
  };

  return (
    <OnboardingStep
      step={1}
      busy={busy.on}
      inFlow
      onBack={onBack}
      action={
        <OnboardingActions>
          <ActionButton
            label={garments.length > 0 ? "Weiter" : "Später"}
            secondary
            busy={busy.on}
            testId="onboarding-next"
            onPressed={onNext}
          />
        </OnboardingActions>
      }
    >
      <OnboardingText>Oberteil, Hose, Schuhe – je ein Foto.</OnboardingText>
      {garments.length > 0 ? (
        <div className="onboarding-garments" data-testid="onboarding-garments">
          {garments.map((garment) => (
            <button
              key={garment.id}
              type="button"
              className="onboarding-garment"
              aria-label={garment.name || "Kleiderfoto"}
              onClick={() => {
                if (clothesPages) void open(clothesPages.garmentPage(garment));
              }}
            >
              <GarmentImage garment={garment} className="onboarding-garment-image" />
            </button>
          ))}
        </div>
      ) : null}
      <PickButtons
        cameraLabel={garments.length > 0 ? "Weiteres Teil" : "Fotografieren"}
        busy={busy.on}
        onPick={(source) => void clothes(source)}
      />
    </OnboardingStep>
  );
}
