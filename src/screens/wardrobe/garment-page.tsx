import { Pencil } from "lucide-react";
import { useState } from "react";
import { devicePairing } from "../../ai/device-pairing.ts";
import { deviceNotPairedText } from "../../ai/work-texts.ts";
import { userErrorText } from "../../core/user-error-text.ts";
import { aiStandInAnswers } from "../../platform/config.ts";
import { useCloud, useStore } from "../../ui/app-services.tsx";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { AppHeader } from "../../ui/controls/app-header.tsx";
import { BottomScrollChrome } from "../../ui/controls/bottom-scroll-chrome.tsx";
import { IconButton } from "../../ui/controls/icon-button.tsx";
import { ScrollView } from "../../ui/controls/scroll-view.tsx";
import { Spinner } from "../../ui/controls/spinner.tsx";
import { confirmRemoval, message } from "../../ui/dialogs.tsx";
import { GarmentImage } from "../../ui/garment-image.tsx";
import { garmentEditPlace } from "../../ui/page-places.ts";
import { push, usePageRoute, useUi } from "../../ui/ui-context.tsx";
import { useBusy } from "../../ui/use-busy.ts";
import { useValue } from "../../ui/use-value.ts";
import { type Garment, GarmentPreparation } from "../../wardrobe/domain.ts";
import { ServerPairingPage } from "../more/index.ts";
import { ensureAiConsent } from "../shared/index.ts";
import { AbsenceMark } from "./absence-mark.tsx";
import { DetailContent } from "./detail-content.tsx";
import { GarmentAbsence } from "./garment-absence.tsx";
import { GarmentEditPage } from "./garment-edit-page.tsx";
import { GarmentWear } from "./garment-wear.tsx";
import { removalBesideUnreadableJobsText, standInNoteText, studioFailedText } from "./texts.ts";
import "./garment-page.css";

const removalText = "Das Teil und seine Bilder werden von diesem Gerät gelöscht.";

export interface GarmentPageProps {
  garment: Garment;
}

export function GarmentPage({ garment: given }: GarmentPageProps) {
  const store = useStore();
  const cloud = useCloud();
  const ui = useUi();
  const route = usePageRoute();
  const busy = useBusy();
  const [showAsTaken, setShowAsTaken] = useState(false);
  const garment =
    useValue(store, (current) => current.garments.find((each) => each.id === given.id)) ?? given;
  const preparing = garment.preparation.pending;
  const studioFailure = useValue(cloud, (service) => service.studioFailure(garment.id));
  const waiting = useValue(cloud, (service) => service.waitsForConnection(garment.id));
  const absence = useValue(store.availability, (availability) => availability.marks.get(garment.id));

  const retryStudio = async () => {
    if (busy.now()) return;
    if (!(await ensureAiConsent(ui, store)) || !ui.mounted()) return;
    busy.set(true);
    try {
      await cloud.queueStudio(garment, store);
    } catch (failure) {
      if (ui.mounted()) await message(ui, "Foto nicht aufbereitet", userErrorText(failure));
    } finally {
      busy.set(false);
    }
  };

  // Failed because the server does not know this device: pairing is the way on, and the
  // preparation starts again once it is paired.
  const unpaired = studioFailure === deviceNotPairedText && devicePairing()?.needed === true;
  const connect = async () => {
    await push(ui, <ServerPairingPage />);
    if (ui.mounted() && devicePairing()?.connected) await retryStudio();
  };

  const remove = async () => {
    const confirmed = await confirmRemoval(
      ui,
      "Entfernen?",
      // An unreadable job list cannot drop the garment's jobs; what it may name stays.
      cloud.jobListError === undefined ? removalText : removalBesideUnreadableJobsText,
    );
    if (!confirmed || !ui.mounted()) return;
    try {
      await cloud.deleteGarment(garment);
      await store.remove(garment);
      if (ui.mounted()) route?.close();
    } catch (failure) {
      if (ui.mounted()) await message(ui, "Entfernen nicht möglich", userErrorText(failure));
    }
  };

  return (
    <>
      <AppHeader
        showBack
        title={garment.name || "Kleiderfoto"}
        trailing={
          !preparing && garment.name ? (
            <IconButton
              aria-label="Bearbeiten"
              onClick={() =>
                void push(ui, <GarmentEditPage garment={garment} />, garmentEditPlace(garment.id))
              }
            >
              <Pencil size={20} strokeWidth={2} aria-hidden />
            </IconButton>
          ) : null
        }
      />
      <BottomScrollChrome
        scrollView={
          <ScrollView>
            <DetailContent>
              <div className="garment-page-picture" data-absence={absence}>
                {absence ? <AbsenceMark absence={absence} /> : null}
                <GarmentImage
                  garment={garment}
                  asTaken={showAsTaken}
                  large
                  waiting={waiting}
                  className="garment-page-image"
                />
              </div>
              {garment.name ? (
                <>
                  <p className="detail-meta">
                    {garment.category.label} · {garment.color.label}
                  </p>
                  {garment.occasions.length > 0 ? (
                    <p className="detail-occasions">
                      {garment.occasions.map((occasion) => occasion.label).join(" · ")}
                    </p>
                  ) : null}
                </>
              ) : null}
              {aiStandInAnswers() && (garment.name || garment.studioPhoto) ? (
                <p className="detail-stand-in" role="note">
                  {standInNoteText}
                </p>
              ) : null}
              {garment.name && !preparing ? <GarmentWear garment={garment} /> : null}
              {garment.name && !preparing ? <GarmentAbsence garment={garment} /> : null}
              <div className="detail-actions">
                {busy.on ? (
                  <div className="detail-spinner">
                    <Spinner label="Wird gestartet" />
                  </div>
                ) : garment.preparation === GarmentPreparation.failed ? (
                  <>
                    <p className="detail-failure">{studioFailure ?? studioFailedText}</p>
                    {unpaired ? <ActionButton label="Verbinden" onPressed={() => void connect()} /> : null}
                    <ActionButton label="Erneut versuchen" secondary onPressed={() => void retryStudio()} />
                  </>
                ) : null}
                {garment.studioPhoto ? (
                  <ActionButton
                    label={showAsTaken ? "Studiofoto ansehen" : "Original ansehen"}
                    secondary
                    onPressed={() => setShowAsTaken((value) => !value)}
                  />
                ) : null}
                <ActionButton
                  label="Entfernen"
                  secondary
                  destructive
                  onPressed={busy.on || preparing ? undefined : () => void remove()}
                />
              </div>
            </DetailContent>
          </ScrollView>
        }
      />
    </>
  );
}
