import { act, screen, waitFor } from "@testing-library/react";
import { Profiler, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { MorePage } from "../screens/more/more-page.tsx";
import { OutfitsPage } from "../screens/outfits/outfits-page/outfits-page.tsx";
import { ProfilePage } from "../screens/profile/profile-page.tsx";
import { GarmentPage } from "../screens/wardrobe/garment-page.tsx";
import { WardrobePage } from "../screens/wardrobe/wardrobe-page/wardrobe-page.tsx";
import { screenFixtures } from "../test-support/screen-fixtures.tsx";
import { GarmentCategory } from "../wardrobe/domain.ts";

const fixtures = screenFixtures();

/** Counts the commits of each named screen; photos load on their own, so a test waits for quiet. */
function renderCounter() {
  const counts = new Map<string, number>();
  let last = Date.now();
  return {
    counted: (id: string, screen: ReactNode) => (
      <Profiler
        id={id}
        onRender={() => {
          counts.set(id, (counts.get(id) ?? 0) + 1);
          last = Date.now();
        }}
      >
        {screen}
      </Profiler>
    ),
    async quiet() {
      await act(async () => {
        while (Date.now() - last < 300) await new Promise((resolve) => setTimeout(resolve, 50));
      });
    },
    rendered: () => [...counts.keys()].sort(),
    reset: () => counts.clear(),
  };
}

describe("state into screens", () => {
  it("renaming one garment re-renders the screens that show it, not the profile, Mehr or another garment", async () => {
    const f = await fixtures();
    const shirt = await f.addGarment({ name: "Weisses Hemd", category: GarmentCategory.top, studio: true });
    const jeans = await f.addGarment({ name: "Blaue Jeans", category: GarmentCategory.bottom, studio: true });
    await f.store.saveProfile(f.store.profile.copyWith({ completed: true }));
    const counter = renderCounter();
    f.show(
      <>
        {counter.counted("wardrobe", <WardrobePage />)}
        {counter.counted("shirt", <GarmentPage garment={shirt} />)}
        {counter.counted("jeans", <GarmentPage garment={jeans} />)}
        {counter.counted("outfits", <OutfitsPage />)}
        {counter.counted("profile", <ProfilePage />)}
        {counter.counted("more", <MorePage />)}
      </>,
    );
    await screen.findByRole("heading", { name: "Mehr" });
    // Every picture shown, so that no photo arriving late counts as a render of the rename.
    await waitFor(() => {
      const pictures = [...document.querySelectorAll(".garment-picture")];
      expect(pictures.length).toBeGreaterThan(0);
      expect(pictures.filter((picture) => !picture.querySelector("img"))).toEqual([]);
    });
    await counter.quiet();
    counter.reset();

    await act(() => f.store.save(shirt.copyWith({ name: "Leinenhemd" })));
    await counter.quiet();

    expect(screen.getByRole("heading", { name: "Leinenhemd" })).toBeInTheDocument();
    expect(counter.rendered()).toEqual(["outfits", "shirt", "wardrobe"]);
  });
});
