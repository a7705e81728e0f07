import { basename } from "node:path";
import { describe, expect, it } from "vitest";
import { cloudFixtures, jpegPhoto } from "./testing/cloud-fixture.ts";

const fixture = cloudFixtures();

describe("one photo imported with recognition, up to its ready garment", () => {
  it("writes the wardrobe three times, the job list twice and its studio photo once", async () => {
    const f = await fixture();
    const renamedBefore = f.files.renamed.length;
    const writtenBefore = f.files.written.length;

    const accepted = await f.cloud.acceptPhoto(jpegPhoto(1), f.store);
    await f.cloud.whenIdle();

    const renamed = f.files.renamed.slice(renamedBefore).map((path) => basename(path));
    const count = (name: string) => renamed.filter((each) => each === name).length;
    const photoWrites = f.files.written.slice(writtenBefore).filter((path) => path.includes("/photos/"));
    expect({ wardrobe: count("wardrobe.json"), jobs: count("image-jobs.json") }).toEqual({
      wardrobe: 3,
      jobs: 2,
    });
    // The photo taken and the studio photo; the job and the garment name the same file.
    expect(photoWrites).toHaveLength(2);
    const [job] = await f.fileJobs();
    const garment = f.store.garments.find((candidate) => candidate.id === accepted.id);
    expect(photoWrites).toEqual(
      [accepted.photos[0], garment?.studioPhoto].map((path) => f.store.absolutePath(String(path))),
    );
    expect(job?.result_path).toBe(garment?.studioPhoto);
  });

  it("leaves each stage in the files as it goes: queued, then processing with the name, then ready", async () => {
    const f = await fixture();
    const seen: string[] = [];
    const wardrobeFile = `${f.store.directory}/wardrobe.json`;
    f.store.addListener(() => {
      const [garment] = f.store.garments;
      if (garment) seen.push(`${garment.preparation.name}:${garment.name}`);
    });
    const jobStatuses: string[] = [];
    f.cloud.addListener(() => jobStatuses.push(String(f.cloud.parts.list.jobs[0]?.status)));

    await f.cloud.acceptPhoto(jpegPhoto(2), f.store);
    await f.cloud.whenIdle();

    expect(f.files.renamed.filter((path) => path === wardrobeFile)).toHaveLength(seen.length);
    expect(seen.map((stage) => stage.replace(/:.+/, ":named"))).toEqual([
      "queued:",
      "processing:named",
      "ready:named",
    ]);
    expect(jobStatuses).toEqual(["running", "succeeded"]);
  });
});
