/*
 * Shows why the wardrobe could not be opened and offers three ways on: try again, restore a
 * backup, or start with an empty wardrobe. The store's loadError gives both the explaining text
 * and the choice of heading. Each way ends in the same reopen, which is handed to the restore
 * offer too, so a caller can replace the reload in one place.
 */
import { FolderX } from "lucide-react";
import { useState } from "react";
import { userErrorText } from "../../core/user-error-text.ts";
import { useStore } from "../../ui/app-services.tsx";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { LargeTitle } from "../../ui/controls/page-frame.tsx";
import { ScrollView } from "../../ui/controls/scroll-view.tsx";
import { confirm, message } from "../../ui/dialogs.tsx";
import { useUi } from "../../ui/ui-context.tsx";
import { useValue } from "../../ui/use-value.ts";
import { newerWardrobeText } from "../../wardrobe/texts.ts";
import { RestoreOffer } from "../shared/backup/restore-offer.tsx";
import { OnboardingActions, OnboardingText } from "../shared/onboarding-step.tsx";
import { startAnewText } from "./texts.ts";
import "./unreadable-wardrobe.css";

/**
 * Wrapped in a function because the browser's reload needs location as its receiver and fails when
 * passed on by itself.
 */
const reload = () => window.location.reload();

/**
 * Shown instead of the first run when a wardrobe exists but cannot be opened: the first
 * run would only end in "Nicht gespeichert" over it. Every way out keeps the old files.
 */
export function UnreadableWardrobe({
  reopen = reload,
}: {
  /** Starts the app again; a reload by default. */
  reopen?: () => void;
}) {
  const store = useStore();
  const ui = useUi();
  const loadError = useValue(store, (current) => current.loadError);
  // While it is true, the two buttons made here have no handler, so a second press cannot begin
  // another run.
  const [busy, setBusy] = useState(false);

  const startAnew = async () => {
    // A refusal ends here with nothing changed. The page may also have gone while the dialog was
    // open, and then nothing is started.
    if (!(await confirm(ui, "Neu beginnen?", startAnewText, "Neu beginnen")) || !ui.mounted()) return;
    setBusy(true);
    try {
      await store.startAnew();
    } catch (failure) {
      // The buttons are freed before the message is awaited, so they work again once it is closed.
      // On a page that has gone, the failure is not shown.
      if (ui.mounted()) {
        setBusy(false);
        await message(ui, "Nicht neu begonnen", userErrorText(failure));
      }
      // Outside the check above, so a failed start never reaches reopen, whether the page is still
      // there or not.
      return;
    }
    // busy stays true on success: the buttons remain without handlers until reopen has replaced
    // the page.
    reopen();
  };

  // Only the exact text for a newer version gets the first heading; every other loadError gets the
  // one for an unreadable wardrobe.
  return (
    <div className="onboarding-page unreadable-wardrobe">
      <ScrollView className="unreadable-wardrobe-scroll" contentClassName="unreadable-wardrobe-content">
        <span className="unreadable-wardrobe-icon" aria-hidden="true">
          <FolderX size={30} strokeWidth={1.8} aria-hidden />
        </span>
        {loadError === newerWardrobeText ? (
          <LargeTitle className="onboarding-title">Neuere Version von Velunta</LargeTitle>
        ) : (
          // A soft hyphen: with large text "Kleiderschrank" alone is wider than the phone.
          <LargeTitle className="onboarding-title">Kleider{"\u00ad"}schrank nicht lesbar</LargeTitle>
        )}
        <OnboardingText data-testid="wardrobe-load-error">{loadError}</OnboardingText>
        <OnboardingActions className="button-column unreadable-wardrobe-actions">
          <ActionButton label="Erneut versuchen" onPressed={busy ? undefined : reopen} />
          <RestoreOffer reopen={reopen} />
          <ActionButton
            label="Neu beginnen"
            secondary
            onPressed={busy ? undefined : () => void startAnew()}
          />
        </OnboardingActions>
      </ScrollView>
    </div>
  );
}
