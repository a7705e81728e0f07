/*
 * Checks which pictures prepareFirstScreen has scaled, by wrapping the platform's image scaler and
 * noting the names of the files that pass through it.
 */
import { describe, expect, it } from "vitest";
import { cloudFixtures } from "../../../ai/testing/cloud-fixture.ts";
import { installPlatform, platform } from "../../../platform/index.ts";
import { prepareFirstScreen } from "./first-screen.ts";

const fixture = cloudFixtures();

describe("the Kleider grid's first screen, made ahead", () => {
  it("makes the thumbnails the grid shows first: the six newest, of the studio photo where there is one", async () => {
    const f = await fixture();
    const scaled: string[] = [];
    const images = platform().images;
    installPlatform({
      ...platform(),
      images: {
        ...images,
        // Still hands on to the scaler captured before the swap, so the thumbnails are really
        // made.
        scale: (picture, longSide) => {
          if (picture instanceof File) scaled.push(picture.name);
          return images.scale(picture, longSide);
        },
      },
    });
    const garments = [];
    for (let index = 0; index < 8; index += 1) garments.push(await f.addGarment({ studio: index % 2 === 0 }));
    prepareFirstScreen(f.store);
    for (let tries = 0; tries < 300 && scaled.length < 6; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Extra time after the sixth picture, so that a seventh one, scaled by mistake, would show up
    // in the list.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Of the indexes 0 to 7 the last six are 2 to 7. Both lists are sorted because the order of
    // scaling does not matter here.
    const expected = garments
      .slice(-6)
      .map((garment) => (garment.studioPhoto ?? garment.photos[0] ?? "").replace("photos/", ""));
    expect(scaled.sort()).toEqual(expected.sort());
  });
});
