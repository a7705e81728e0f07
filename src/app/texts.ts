// The user's sentences of the start-up screens, in one place.

export const alreadyOpenText = "Velunta ist schon in einem anderen Fenster geöffnet.";

export const takeOverLabel = "Hier weiterarbeiten";

export const takenOverUnsavedText =
  "Velunta wurde in einem anderen Fenster geöffnet, bevor deine letzte Änderung gespeichert war.";
