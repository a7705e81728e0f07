// The user's sentences of these screens, in one place.

export const startAnewText =
  "Dein bisheriger Kleiderschrank wird mit allen Fotos in einem eigenen Ordner auf diesem Gerät aufbewahrt, nicht gelöscht. Du beginnst mit einem leeren Kleiderschrank.";
