import { platform } from "../../platform/index.ts";
import { isNativeShell } from "../../platform/select.ts";
import { message } from "../../ui/dialogs.tsx";
import type { Ui } from "../../ui/ui-context.tsx";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { storageNoteText, storageNoteTitle } from "./texts.ts";

/** Installed to the home screen (or a phone package): the browser keeps the data. */
export function isInstalled(): boolean {
  if (isNativeShell()) return true;
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || (typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches);
}

async function noteFile(): Promise<string> {
  return `${await platform().files.supportDirectory()}/storage-note.json`;
}

/**
 * Says once, at a start of the tabs in a browser tab that is not installed, that the
 * browser may delete the wardrobe: as soon as there is a garment to lose, and never in
 * the middle of other work (the shell asks once the first tab is shown and the page is idle).
 */
export async function noteStorageOnce(
  ui: Ui,
  store: WardrobeStore,
  installed: () => boolean = isInstalled,
): Promise<void> {
  if (installed() || store.garments.length === 0) return;
  try {
    const files = platform().files;
    const path = await noteFile();
    if (await files.exists(path)) return;
    await files.write(path, JSON.stringify({ shownAt: platform().clock.now().toISOString() }));
    if (ui.mounted()) await message(ui, storageNoteTitle, storageNoteText);
  } catch {
    // Without the note the app works as before; the next start says it.
  }
}
