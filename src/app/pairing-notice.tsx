import { useEffect, useRef } from "react";
import { devicePairing } from "../ai/device-pairing.ts";
import { userErrorText } from "../core/user-error-text.ts";
import { message } from "../ui/dialogs.tsx";
import { useUi } from "../ui/ui-context.tsx";

/** Pairs with the code the app was opened with, and says how that went. */
export function PairingNotice({ code }: { code: string | undefined }) {
  const ui = useUi();
  const started = useRef(false);
  useEffect(() => {
    const pairing = devicePairing();
    if (!code || !pairing || started.current) return;
    started.current = true;
    void (async () => {
      try {
        await pairing.pair(code);
        if (ui.mounted())
          await message(ui, "Verbunden", "Dieses Gerät ist jetzt mit deinem Velunta-Server verbunden.");
      } catch (failure) {
        if (ui.mounted()) await message(ui, "Nicht verbunden", userErrorText(failure));
      }
    })();
  }, [code, ui]);
  return null;
}
