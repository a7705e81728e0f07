import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors.ts";
import { userErrorText } from "../core/user-error-text.ts";
import { type Garment, GarmentCategory, GarmentPreparation, Occasion } from "../wardrobe/domain.ts";
import { testGarment } from "../wardrobe/testing/garments.ts";
import { LocalWeather } from "../weather/weather-service.ts";
import { CloudService } from "./cloud-service.ts";
import { dataUrl } from "./data-url.ts";
import { situationOf } from "./job-situation.ts";
import { type CloudFixture, chatRequestMembers, cloudFixtures, jpegPhoto } from "./testing/cloud-fixture.ts";

const fixture = cloudFixtures();

const { top, bottom, dress, outerwear, shoes, accessory } = GarmentCategory;
const incomplete = "Dafür fehlen Oberteil und Unterteil oder ein Kleid. Es werden keine Kleider ergänzt.";
const noMatch = "Kein passendes Outfit aus deinem Inventar gefunden. Wähle die Teile manuell.";
const generic = "Das hat nicht geklappt. Bitte erneut versuchen.";

const piece = (category: GarmentCategory, index = 0) =>
  testGarment({ id: `${category.name}-${index}`, name: category.label, category, occasions: [] });

describe("validateOutfit", () => {
  it.each<[string, GarmentCategory[]]>([
    ["a dress alone", [dress]],
    ["a bottom with a jacket and no top", [bottom, outerwear]],
    ["a top with a bottom", [top, bottom]],
    ["a dress with shoes and accessories", [dress, shoes, accessory]],
  ])("accepts %s", (_case, categories) => {
    expect(() =>
      CloudService.validateOutfit(categories.map((category, index) => piece(category, index))),
    ).not.toThrow();
  });

  it.each<[string, GarmentCategory[]]>([
    ["a top with a jacket", [top, outerwear]],
    ["shoes with accessories", [shoes, accessory]],
    ["a bottom alone", [bottom]],
    ["an empty list", []],
  ])("refuses %s", (_case, categories) => {
    expect(() =>
      CloudService.validateOutfit(categories.map((category, index) => piece(category, index))),
    ).toThrow(new StateError(incomplete));
  });
});

/** Everything an outfit operation could change, to show that a refusal changed none of it. */
async function snapshot(f: CloudFixture) {
  const read = async (path: string) =>
    existsSync(path) ? (await readFile(path)).toString("base64") : "absent";
  return {
    wardrobe: await read(join(f.store.directory, "wardrobe.json")),
    jobs: await read(f.jobFile),
    photos: (await readdir(join(f.store.directory, "photos"))).sort(),
    tasks: f.cloud.runningTasks + f.cloud.pendingTaskCount,
  };
}

async function wardrobe(f: CloudFixture) {
  return {
    shirt: await f.addGarment({ studio: true, category: top, occasions: [Occasion.work, Occasion.dinner] }),
    trousers: await f.addGarment({ studio: true, category: bottom, occasions: [Occasion.work] }),
    sneakers: await f.addGarment({ studio: true, category: shoes, occasions: [Occasion.weekend] }),
    unready: await f.addGarment({ studio: true, category: dress, preparation: GarmentPreparation.failed }),
    noStudio: await f.addGarment({ category: bottom }),
  };
}

describe("selectOutfit", () => {
  it("sends the ready garments with studio photos and reads the simulator's choice", async () => {
    const f = await fixture();
    const g = await wardrobe(f);
    const selection = await f.cloud.selectOutfit(f.store, "Choose a coherent outfit. Setting: Büro.");
    expect(selection.garments.map((garment) => garment.id)).toEqual([
      g.shirt.id,
      g.trousers.id,
      g.sneakers.id,
    ]);
    expect(selection.occasions).toEqual([Occasion.work]);

    const body = f.requests("chat/completions")[0]?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(chatRequestMembers);
    expect(body).toMatchObject({ model: "google/gemini-2.5-flash-lite", temperature: 0.3, max_tokens: 700 });
    expect(body.response_format).toEqual({
      type: "json_schema",
      json_schema: {
        name: "outfit_selection",
        strict: true,
        schema: {
          type: "object",
          properties: {
            garment_ids: { type: "array", items: { type: "string" } },
            occasions: {
              type: "array",
              items: { type: "string", enum: ["everyday", "work", "dinner", "weekend"] },
            },
          },
          required: ["garment_ids", "occasions"],
          additionalProperties: false,
        },
      },
    });
    const [message] = body.messages as { role: string; content: string }[];
    expect(message?.role).toBe("user");
    const lines = [g.shirt, g.trousers, g.sneakers].map((garment) => ({
      id: garment.id,
      name: garment.name,
      category: garment.category.name,
      colour: garment.color.name,
    }));
    expect(
      message?.content.startsWith("Choose a coherent complete outfit ONLY from the inventory below. "),
    ).toBe(true);
    expect(message?.content).toContain('{"garment_ids":["existing-id",...],"occasions":["everyday",...]}');
    expect(message?.content).toContain(
      "everyday (Alltag), work (Büro), dinner (Ausgehen), weekend (Freizeit)",
    );
    expect(message?.content).toContain("at most 15");
    expect(
      message?.content.endsWith(
        ` Conditions: Choose a coherent outfit. Setting: Büro.. INVENTORY: ${JSON.stringify(lines)}`,
      ),
    ).toBe(true);
  });

  it("sends nothing when the inventory cannot make an outfit", async () => {
    const f = await fixture();
    await f.addGarment({ studio: true, category: top });
    await f.addGarment({ studio: true, category: top });
    await f.addGarment({ category: bottom });
    await expect(f.cloud.selectOutfit(f.store, "x")).rejects.toThrow(new StateError(incomplete));
    expect(f.simulator.received).toEqual([]);
  });

  const ids = (g: Awaited<ReturnType<typeof wardrobe>>) => ({
    complete: [g.shirt.id, g.trousers.id],
    sixteen: Array.from({ length: 16 }, (_, index) =>
      index === 0 ? g.shirt.id : index === 1 ? g.trousers.id : `x${index}`,
    ),
  });
  it.each<[string, (g: Awaited<ReturnType<typeof wardrobe>>) => unknown, string]>([
    ["an empty choice", () => ({ garment_ids: [], occasions: [] }), noMatch],
    ["16 ids", (g) => ({ garment_ids: ids(g).sixteen, occasions: ["work"] }), noMatch],
    ["a repeated id", (g) => ({ garment_ids: [...ids(g).complete, g.shirt.id], occasions: [] }), noMatch],
    ["an unknown id", (g) => ({ garment_ids: [...ids(g).complete, "invented"], occasions: [] }), noMatch],
    ["a garment outside the inventory", (g) => ({ garment_ids: [g.unready.id], occasions: [] }), noMatch],
    [
      "an incomplete outfit",
      (g) => ({ garment_ids: [g.shirt.id, g.sneakers.id], occasions: ["work"] }),
      incomplete,
    ],
    ["no garment_ids", () => ({ occasions: ["work"] }), generic],
    ["garment_ids as one text", (g) => ({ garment_ids: g.shirt.id }), generic],
    ["garment_ids with a number", (g) => ({ garment_ids: [...ids(g).complete, 7] }), generic],
    [
      "no JSON object at all",
      () => "Ich empfehle Hemd und Hose.",
      "Die KI-Antwort ist nicht lesbar. Bitte erneut versuchen.",
    ],
  ])("refuses %s and changes nothing", async (_case, makeAnswer, message) => {
    const f = await fixture();
    const g = await wardrobe(f);
    const before = await snapshot(f);
    const answer = makeAnswer(g);
    f.simulator.script({ content: typeof answer === "string" ? answer : JSON.stringify(answer) });
    let failure: unknown;
    await f.cloud.selectOutfit(f.store, "Büro").catch((error: unknown) => {
      failure = error;
    });
    expect(failure).toBeInstanceOf(Error);
    expect(userErrorText(failure)).toBe(message);
    expect(await snapshot(f)).toEqual(before);
  });

  it.each<[string, unknown, Occasion[]]>([
    [
      "named occasions in member order, unknown names ignored",
      ["weekend", "party", "work"],
      [Occasion.work, Occasion.weekend],
    ],
    ["no known occasion: the garments' own", ["party"], [Occasion.work]],
    ["occasions that are not an array: the garments' own", "dinner", [Occasion.work]],
  ])("takes %s", async (_case, occasions, expected) => {
    const f = await fixture();
    const g = await wardrobe(f);
    f.simulator.script({ content: JSON.stringify({ garment_ids: [g.trousers.id, g.shirt.id], occasions }) });
    const selection = await f.cloud.selectOutfit(f.store, "x");
    expect(selection.garments).toEqual([g.trousers, g.shirt]);
    expect(selection.occasions).toEqual(expected);
  });
});

describe("queueOutfit", () => {
  it("sends the person first and each studio photo once, and records the ids once", async () => {
    const f = await fixture();
    const g = await wardrobe(f);
    const person = jpegPhoto(70);
    const id = await f.cloud.queueOutfit([g.shirt, g.trousers, g.shirt], f.store, person);
    await f.cloud.whenIdle();
    const job = f.cloud.job(id);
    expect(job?.garment_ids).toEqual([g.shirt.id, g.trousers.id]);
    expect(job?.occasions).toEqual(["work"]);
    expect("styling_context" in (job ?? {})).toBe(false);
    expect(await readFile(join(f.store.directory, job?.person_path as string))).toEqual(Buffer.from(person));
    const body = f.requests("images")[0]?.body as { input_references: { image_url: { url: string } }[] };
    expect(body.input_references.map((reference) => reference.image_url.url.slice(0, 22))).toEqual([
      "data:image/jpeg;base64",
      "data:image/png;base64,",
      "data:image/png;base64,",
    ]);
  });

  it.each<[string, (g: Awaited<ReturnType<typeof wardrobe>>, f: CloudFixture) => Promise<Garment[]>, string]>(
    [
      ["no garments", async () => [], "Wähle mindestens ein Kleid."],
      [
        "16 different garments, before reading any photo",
        async (g) => [g.shirt, g.trousers, ...Array.from({ length: 14 }, (_, index) => piece(top, index))],
        "Wähle höchstens 15 Kleider pro Outfit.",
      ],
      [
        "a garment that is gone",
        async (g) => [g.shirt, piece(bottom, 9)],
        "Für dieses Kleid fehlt noch das Studiofoto.",
      ],
      [
        "a garment without studio photo",
        async (g) => [g.shirt, g.noStudio],
        "Für dieses Kleid fehlt noch das Studiofoto.",
      ],
      [
        "a garment that is not ready",
        async (g) => [g.unready],
        "Für dieses Kleid fehlt noch das Studiofoto.",
      ],
      ["an incomplete outfit", async (g) => [g.shirt, g.sneakers], incomplete],
    ],
  )("refuses %s and leaves nothing behind", async (_case, choose, message) => {
    const f = await fixture();
    const g = await wardrobe(f);
    const garments = await choose(g, f);
    const before = await snapshot(f);
    await expect(f.cloud.queueOutfit(garments, f.store, jpegPhoto(71))).rejects.toThrow(
      new StateError(message),
    );
    expect(await snapshot(f)).toEqual(before);
  });

  const outfitOpening = "Create one photorealistic full-body studio fashion photograph. ";
  const closing =
    " Use these details only as context for natural garment drape. The person reference remains authoritative for identity, and the body is never reshaped.";
  const promptOf = (f: CloudFixture, index = 0) =>
    (f.requests("images")[index]?.body as { prompt?: string } | undefined)?.prompt ?? "";

  it("writes profile details and the styling context between the fixed texts", async () => {
    const f = await fixture();
    const g = await wardrobe(f);
    await f.store.saveProfile(f.store.profile.copyWith({ heightCm: 172, bodyBuild: "athletisch" }));
    await f.cloud.queueOutfit([g.shirt, g.trousers], f.store, jpegPhoto(72), {
      stylingContext: "Abendessen drinnen.",
      occasions: [Occasion.dinner, Occasion.dinner],
    });
    await f.cloud.whenIdle();
    const prompt = promptOf(f);
    expect(prompt.startsWith(outfitOpening)).toBe(true);
    expect(prompt).toContain("#F0F0EE");
    expect(
      prompt.endsWith(
        " measurement. Self-reported height: 172 cm. Self-described body build: athletisch. Abendessen drinnen." +
          closing,
      ),
    ).toBe(true);
    expect((await f.fileJobs())[0]).toMatchObject({
      styling_context: "Abendessen drinnen.",
      occasions: ["dinner"],
    });
  });

  it("keeps the separating blanks when there are no details, no context and no weather", async () => {
    const f = await fixture();
    const g = await wardrobe(f);
    await f.cloud.queueOutfit([g.shirt, g.trousers], f.store, jpegPhoto(73));
    await f.cloud.whenIdle();
    expect(promptOf(f).endsWith(` fit measurement.  ${closing}`)).toBe(true);
  });

  it("uses today's weather when no styling context is given, without storing it", async () => {
    const f = await fixture();
    const g = await wardrobe(f);
    const weather = f.store.weather;
    weather.setEnabled(true);
    weather.lastWeather = new LocalWeather({
      place: "Zürich",
      low: 6.6,
      high: 12.2,
      weatherCode: 61,
      rainChance: 80,
      observedAt: new Date(),
    });
    weather.fetchedAt = new Date();
    const id = await f.cloud.queueOutfit([g.shirt, g.trousers], f.store, jpegPhoto(74));
    await f.cloud.whenIdle();
    expect(promptOf(f)).toContain(
      " Today at the user location: Regen, 7 to 12 C, rain probability 80%. Adapt only how the selected pieces are worn and layered.",
    );
    expect("styling_context" in (f.cloud.job(id) ?? {})).toBe(false);
  });
});

describe("queueTryOn", () => {
  it("puts the user's photo first, then each garment's studio photo or its first photo", async () => {
    const f = await fixture();
    const withStudio = await f.addGarment({ studio: true });
    const withoutStudio = await f.addGarment({ category: bottom, preparation: GarmentPreparation.failed });
    const photo = jpegPhoto(80);
    const id = await f.cloud.queueTryOn(
      { garments: [withStudio, withoutStudio], occasion: Occasion.work },
      f.store,
      photo,
    );
    await f.cloud.whenIdle();
    const job = f.cloud.job(id);
    expect(job).toMatchObject({
      kind: "try_on",
      status: "succeeded",
      garment_ids: [withStudio.id, withoutStudio.id],
    });
    for (const key of ["person_path", "styling_context", "occasions"]) expect(key in (job ?? {})).toBe(false);
    // The outfit it was made from, for its page; the grid still files it by its garments.
    expect(situationOf(job ?? {})?.occasion).toBe(Occasion.work);
    const body = f.requests("images")[0]?.body as {
      prompt: string;
      input_references: { image_url: { url: string } }[];
    };
    const files = [
      photo,
      ...(await Promise.all(
        [withStudio.studioPhoto, withoutStudio.photos[0]].map((path) =>
          readFile(join(f.store.directory, path as string)),
        ),
      )),
    ];
    expect(body.input_references.map((reference) => reference.image_url.url)).toEqual(
      files.map((bytes) => dataUrl(new Uint8Array(bytes))),
    );
    expect(body.prompt.startsWith("Reference 1 is the person. ")).toBe(true);
    expect(
      body.prompt.endsWith(
        " measurement.  Use these details only as context for natural garment drape. The reference photo remains authoritative, and the body is never reshaped.",
      ),
    ).toBe(true);
  });

  it("refuses a garment without photos and records nothing", async () => {
    const f = await fixture();
    const garment = await f.addGarment();
    const before = await snapshot(f);
    await expect(
      f.cloud.queueTryOn({ garments: [garment, piece(top)] }, f.store, jpegPhoto(81)),
    ).rejects.toThrow(new StateError("Bitte eigene Kleider mit Fotos verwenden."));
    expect(await snapshot(f)).toEqual(before);
  });
});
