// What other areas may use of the wardrobe screens.
export { addClothes } from "./add-clothes.tsx";
export { GarmentEditPage } from "./garment-edit-page.tsx";
export { GarmentPage } from "./garment-page.tsx";
export { ImportPage } from "./import-page.tsx";
export { PhotoRecovery } from "./photo-recovery.tsx";
export { WardrobePage } from "./wardrobe-page.tsx";
