// The sentences of the collections of kept outfits.

export const collectionsHeading = "Sammlungen";
/**
 * composer.test.tsx finds the button by this exact text, so a new wording has to change there too.
 */
export const newCollectionLabel = "Neue Sammlung";
export const collectionNameLabel = "Name der Sammlung";
export const collectionNamePlaceholder = "z. B. Sommer, Büro";
export const renameLabel = "Umbenennen";
export const deleteCollectionLabel = "Sammlung löschen";
/**
 * Promises that deleting a collection leaves its outfits among the kept ones; the sentence holds
 * only as long as deletion works that way.
 */
export const deleteCollectionText = "Die Outfits darin bleiben gemerkt.";
export const addOutfitsLabel = "Outfits hinzufügen";
export const emptyCollectionText = "Noch keine Outfits in dieser Sammlung.";
/**
 * Collections gather outfits that are already kept, so without one the user is sent to keep an
 * outfit first.
 */
export const noKeptOutfitsText = "Merke dir zuerst ein Outfit, dann kannst du es hier sammeln.";
export const inCollectionsLabel = "Sammlungen";
export const notSavedTitle = "Nicht gespeichert";
export const removeFromCollectionLabel = "Entfernen";
export const doneLabel = "Fertig";
export const cancelLabel = "Abbrechen";
export const saveLabel = "Speichern";
export const composeLabel = "Outfit zusammenstellen";

/** "1 Outfit", "3 Outfits". */
export const outfitCount = (count: number) => (count === 1 ? "1 Outfit" : `${count} Outfits`);
