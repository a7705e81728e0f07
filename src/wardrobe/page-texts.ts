// The wardrobe's texts for pages opened later (a garment's price, backups, a picked
// photo's check): apart from texts.ts, whose sentences the store speaks from the first
// screen on, so that the first screen does not carry these.
import { dayOf, daysBetween } from "../core/calendar-day.ts";

export const badPriceText = "Bitte einen Preis in Franken eingeben, zum Beispiel 49.90.";

export const notAPhotoText = "Diese Datei ist kein Foto, das Velunta lesen kann.";

// ---- backups

export const damagedBackupText =
  "Diese Sicherung ist beschädigt oder unvollständig. Es wurde nichts verändert.";
export const notABackupText = "Diese Datei ist keine Velunta-Sicherung. Es wurde nichts verändert.";
export const newerBackupText =
  "Diese Sicherung stammt aus einer neueren Version von Velunta. Bitte aktualisiere die App. Es wurde nichts verändert.";
export const oversizedBackupText =
  "Diese Sicherung ist zu gross oder enthält zu viele Dateien. Es wurde nichts verändert.";
export const foreignEntryText = "Diese Sicherung enthält unerwartete Dateien. Es wurde nichts verändert.";
export const notAPhotoInBackupText =
  "Diese Sicherung enthält eine Datei, die kein Foto ist. Es wurde nichts verändert.";
export const unreadableWardrobeInBackupText =
  "Der Kleiderschrank in dieser Sicherung kann nicht gelesen werden. Es wurde nichts verändert.";
export const missingPhotoText =
  "Ein Foto deines Kleiderschranks fehlt auf dem Gerät. Die Sicherung wurde nicht erstellt.";

/** Bytes as the user reads them: whole megabytes below a gigabyte, else gigabytes to a tenth, rounded up. */
function roomText(bytes: number): string {
  const megabytes = Math.max(1, Math.ceil(bytes / 1024 ** 2));
  if (megabytes < 1024) return `${megabytes} MB`;
  const tenths = Math.ceil(bytes / (1024 ** 3 / 10));
  return `${Math.floor(tenths / 10)}${tenths % 10 === 0 ? "" : `.${tenths % 10}`} GB`;
}

/** The refusal when the device lacks `missing` bytes to unpack a backup. */
export function missingRoomText(missing: number): string {
  return `Für diese Sicherung fehlen auf diesem Gerät noch ${roomText(missing)} Speicherplatz. Es wurde nichts verändert.`;
}

export const unreadableForBackupText =
  "Dein Kleiderschrank konnte nicht gelesen werden. Die Sicherung wurde nicht erstellt.";
export const unreadableWearLogForBackupText =
  "Dein Tragebuch konnte nicht gelesen werden. Die Sicherung wurde nicht erstellt.";
export const unreadablePricesForBackupText =
  "Deine Preise konnten nicht gelesen werden. Die Sicherung wurde nicht erstellt.";
export const unreadableAvailabilityForBackupText =
  "Deine Wäsche-Markierungen konnten nicht gelesen werden. Die Sicherung wurde nicht erstellt.";
export const unreadableKeptDaysText =
  "Die Tage, an denen du Outfits gemerkt hast, konnten nicht gelesen werden. Die gespeicherte Datei wurde nicht verändert.";
export const unreadableKeptDaysForBackupText =
  "Die Tage, an denen du Outfits gemerkt hast, konnten nicht gelesen werden. Die Sicherung wurde nicht erstellt.";
export const unreadableTripsForBackupText =
  "Deine Reisen konnten nicht gelesen werden. Die Sicherung wurde nicht erstellt.";

/** "Letzte Sicherung: nie", "… heute", "… gestern", "… vor 3 Tagen", counted in local calendar days. */
export function lastBackupText(at: Date | undefined, now: Date): string {
  if (!at) return "Letzte Sicherung: nie";
  const days = daysBetween(dayOf(at), dayOf(now));
  if (days <= 0) return "Letzte Sicherung: heute";
  if (days === 1) return "Letzte Sicherung: gestern";
  return `Letzte Sicherung: vor ${days} Tagen`;
}
export const unreadableOutfitBookText =
  "Deine Outfits und Sammlungen konnten nicht gelesen werden. Die gespeicherte Datei wurde nicht verändert.";
export const unreadableOutfitBookForBackupText =
  "Deine Outfits und Sammlungen konnten nicht gelesen werden. Die Sicherung wurde nicht erstellt.";
export const collectionNameTakenText = "Eine Sammlung mit diesem Namen gibt es schon.";
export const collectionNameMissingText = "Bitte gib der Sammlung einen Namen.";
export const tooManyCollectionsText = "Du hast schon 200 Sammlungen.";
export const collectionGoneText = "Diese Sammlung gibt es nicht mehr.";
export const outfitNotKeptText = "Merke dir das Outfit zuerst.";

export const unreadableTripsText =
  "Deine Reisen konnten nicht gelesen werden. Die gespeicherte Datei wurde nicht verändert.";
/** Said when a change meets a trip, or a day of it, that was removed meanwhile. */
export const tripGoneText = "Diese Reise wurde geändert oder entfernt.";
