// The user's sentences of the kit, in one place.

export const preparingText = "Foto wird aufbereitet";

export const preparationFailedText = "Foto konnte nicht aufbereitet werden";

export const waitingForConnectionText = "Wartet auf Verbindung";
