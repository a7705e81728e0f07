import { ActionButton } from "../../ui/controls/action-button.tsx";
import { ActionSheet, SheetBodyText, SheetText } from "../../ui/controls/action-sheet.tsx";
import { message, showSheet } from "../../ui/dialogs.tsx";
import { push, type Ui, useUi } from "../../ui/ui-context.tsx";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { PrivacyPage } from "../more/index.ts";
import { consentNotSavedText, consentNotSavedTitle, consentTitle } from "./texts.ts";

// The question being asked for a store, while its sheet is open or its answer is stored.
let decisions: WeakMap<WardrobeStore, Promise<boolean>> | undefined;

/**
 * True when AI processing is allowed: already, or because the user has just
 * agreed in the consent sheet and the decision is stored. Calls made while the
 * sheet is open share it and its answer.
 */
export function ensureAiConsent(ui: Ui, store: WardrobeStore): Promise<boolean> {
  if (store.aiConsent) return Promise.resolve(true);
  decisions ??= new WeakMap();
  const pending = decisions.get(store);
  if (pending) return pending;
  const map = decisions;
  const decision = askConsent(ui, store).finally(() => {
    if (map.get(store) === decision) map.delete(store);
  });
  map.set(store, decision);
  return decision;
}

/** Shows the consent sheet once and keeps a yes. */
async function askConsent(ui: Ui, store: WardrobeStore): Promise<boolean> {
  const yes = await showSheet<boolean>(ui, (close) => <ConsentSheet onAnswer={close} />);
  if (yes !== true) return false;
  try {
    await store.setAiConsent(true);
    return true;
  } catch {
    if (ui.mounted()) await message(ui, consentNotSavedTitle, consentNotSavedText);
    return false;
  }
}

function ConsentSheet({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  // Inside the sheet, a pushed page opens above it; the sheet stays beneath.
  const ui = useUi();
  return (
    <ActionSheet
      title={consentTitle}
      footer={
        <div className="button-column">
          <ActionButton label="Ja, gerne" testId="consent-yes" onPressed={() => onAnswer(true)} />
          <ActionButton
            label="Lieber später"
            secondary
            testId="consent-later"
            onPressed={() => onAnswer(false)}
          />
        </div>
      }
    >
      <SheetBodyText>
        Sie erkennt deine Kleider und zeigt dir neue Looks. Dafür senden wir die ausgewählten Fotos über
        OpenRouter an Google und OpenAI. Bei einer Anprobe kommen dein Personenfoto und freiwillige
        Körperangaben dazu.
      </SheetBodyText>
      <SheetText>
        Die Verarbeitung kann ausserhalb der Schweiz und EU stattfinden. Du kannst deine Einwilligung
        jederzeit unter Mehr → Fotos & Privatsphäre zurücknehmen.
      </SheetText>
      <ActionButton
        label="Mehr über deine Fotos"
        secondary
        onPressed={() => void push(ui, <PrivacyPage showConsent={false} />)}
      />
    </ActionSheet>
  );
}
