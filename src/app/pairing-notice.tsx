import { useEffect, useRef, useState } from "react";
import { devicePairing } from "../ai/device-pairing.ts";
import { userErrorText } from "../core/user-error-text.ts";
import { message } from "../ui/dialogs.tsx";
import { useUi } from "../ui/ui-context.tsx";
import { takePairingCode } from "./pairing-address.ts";

/**
 * Pairs with the code the app was opened with, and with a pairing address opened while
 * it runs (the address changes only its fragment, so the page does not reload), and says
 * how that went.
 */
export function PairingNotice({ code: startCode }: { code: string | undefined }) {
  const ui = useUi();
  const [code, setCode] = useState(startCode);
  const handled = useRef<string | undefined>(undefined);
  useEffect(() => {
    const opened = () => {
      const next = takePairingCode(window);
      if (next) setCode(next);
    };
    window.addEventListener("hashchange", opened);
    return () => window.removeEventListener("hashchange", opened);
  }, []);
  useEffect(() => {
    const pairing = devicePairing();
    if (!code || !pairing || handled.current === code) return;
    handled.current = code;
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
