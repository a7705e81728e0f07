// What other areas may use of the outfits screens.
export { OutfitsPage } from "./outfits-page.tsx";
export { choosePersonPhoto } from "./person-photo-chooser.tsx";
