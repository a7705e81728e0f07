// What other areas may use of the wardrobe screens. Only this: whatever is named here
// loads with every screen that names it, so the tab page is reached by its own path.
export { addClothes } from "./add-clothes.tsx";
