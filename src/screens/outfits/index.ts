// What other areas may use of the outfits screens.

export { GeneratedOutfitPage } from "./generated-outfit-page.tsx";
export { OutfitPage } from "./outfit-page.tsx";
export { OutfitsPage } from "./outfits-page/outfits-page.tsx";
export { choosePersonPhoto } from "./person-photo-chooser.tsx";
