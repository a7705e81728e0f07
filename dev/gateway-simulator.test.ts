/*
 * Exercises the gateway simulator over HTTP with request bodies that are valid as built, then
 * altered one piece at a time to see what it refuses and why. The simulator helper starts an
 * instance and registers it for closing after the test; post sends a request and returns status,
 * raw text and parsed JSON. The groups cover envelope checks, garments derived from photos, outfit
 * choice, generated PNGs and scripted answers. The last group runs the simulator as a child
 * process.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { inflateSync } from "node:zlib";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { type GatewaySimulator, startGatewaySimulator } from "./gateway-simulator.ts";

/**
 * Made anew for each run and shared by the simulators, the request headers and the child process;
 * a mismatch would turn the expected successes into key rejections.
 */
const key = `sk-or-v1-${randomBytes(32).toString("hex")}`;
const simulators: GatewaySimulator[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a simulator is not closed a
  // second time after the next test.
  await Promise.all(simulators.splice(0).map((simulator) => simulator.close()));
});

async function simulator(): Promise<GatewaySimulator> {
  const started = await startGatewaySimulator({ key });
  simulators.push(started);
  return started;
}

/**
 * The operation decides the one provider allowed: "images" goes to openai, anything else to
 * google-ai-studio. Tests swap the two to provoke a refusal.
 */
const routing = (operation: string) => ({
  only: [operation === "images" ? "openai" : "google-ai-studio"],
  allow_fallbacks: false,
  data_collection: "deny",
});
const headers = { Authorization: `Bearer ${key}`, "Content-Type": "application/json", "X-Title": "Velunta" };
/**
 * The label says jpeg whatever the bytes are. Most tests pass random bytes, so the simulator has
 * to accept content that is no real picture.
 */
const dataUrl = (bytes: Uint8Array, type = "jpeg") =>
  `data:image/${type};base64,${Buffer.from(bytes).toString("base64")}`;

function recognitionBody(photo: Uint8Array) {
  return {
    model: "google/gemini-2.5-flash-lite",
    response_format: { type: "json_object" },
    messages: [
      {
        role: "user",
        content: [
          { type: "text", text: "Identify" },
          { type: "image_url", image_url: { url: dataUrl(photo) } },
        ],
      },
    ],
    provider: routing("chat/completions"),
  };
}

/**
 * The inventory travels as JSON inside the prompt text, after the free-text conditions. Arbitrary
 * conditions must therefore not stop the simulator from finding it.
 */
function choiceBody(inventory: { id: string; category: string }[], conditions = "Alltag") {
  return {
    model: "google/gemini-2.5-flash-lite",
    response_format: { type: "json_schema", json_schema: { name: "outfit_selection" } },
    messages: [
      { role: "user", content: `Choose. Conditions: ${conditions}. INVENTORY: ${JSON.stringify(inventory)}` },
    ],
    provider: routing("chat/completions"),
  };
}

/**
 * A valid request as it stands; the refusal cases each change one field of it.
 */
function imageBody(aspect: "1:1" | "2:3", references: Uint8Array[]) {
  return {
    model: "openai/gpt-image-2.5-flare",
    prompt: "Studio",
    n: 1,
    aspect_ratio: aspect,
    provider: routing("images"),
    quality: "medium",
    input_references: references.map((bytes) => ({ type: "image_url", image_url: { url: dataUrl(bytes) } })),
  };
}

async function post(
  sim: GatewaySimulator,
  operation: string,
  body: unknown,
  extra: Record<string, string> = {},
) {
  // The operation is appended directly, so the simulator's URL must end with a slash. A string
  // body is sent as it is, which lets a case send broken JSON. Extra headers replace the defaults
  // only if spelled the same, since they are merged as object keys.
  const response = await fetch(`${sim.url}${operation}`, {
    method: "POST",
    headers: { ...headers, ...extra },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Scripted answers may be empty or broken. Their text is still returned, so a test can check
    // it without the parse error getting in the way.
    json = undefined;
  }
  return { status: response.status, text, json: json as Record<string, unknown> };
}

/**
 * The message content is itself JSON text inside the JSON answer, hence the second parse. Without
 * a first choice the empty string makes the parse throw, and the test fails.
 */
const content = (answer: Record<string, unknown>) =>
  JSON.parse((answer.choices as { message: { content: string } }[])[0]?.message.content ?? "") as Record<
    string,
    unknown
  >;

describe("envelope checks", () => {
  const photo = Uint8Array.from([0xff, 0xd8, 1, 2, 3]);
  // Each row gives a name, headers to override, a change to the valid body and a piece of the
  // expected reason. JSON.stringify leaves out undefined members, so "provider: undefined" sends a
  // body without that field.
  it.each<[string, Record<string, string>, (body: Record<string, unknown>) => unknown, string]>([
    ["a wrong key", { Authorization: "Bearer sk-or-v1-wrong" }, (b) => b, "bearer key"],
    ["no key", { Authorization: "" }, (b) => b, "bearer key"],
    ["no app title", { "X-Title": "" }, (b) => b, "X-Title"],
    ["a text body", { "Content-Type": "text/plain" }, (b) => b, "Content-Type"],
    ["a body that is not JSON", {}, () => "{model", "JSON object"],
    ["no provider routing", {}, (b) => ({ ...b, provider: undefined }), "provider"],
    [
      "fallbacks allowed",
      {},
      (b) => ({ ...b, provider: { ...routing("chat/completions"), allow_fallbacks: true } }),
      "provider",
    ],
    ["image routing on a chat request", {}, (b) => ({ ...b, provider: routing("images") }), "provider"],
    ["another chat model", {}, (b) => ({ ...b, model: "openai/gpt-4o" }), "model"],
  ])("answers 400 with a reason for %s", async (_case, extraHeaders, change, reason) => {
    const sim = await simulator();
    const answer = await post(sim, "chat/completions", change(recognitionBody(photo)), extraHeaders);
    expect(answer.status).toBe(400);
    expect((answer.json.error as { message: string }).message).toContain(reason);
    // The reason must reach both the client and the simulator's own record. Index 0 is this
    // request, as the simulator was started for this case.
    expect(sim.received[0]?.rejection).toContain(reason);
  });

  it("answers 404 for an unknown operation", async () => {
    const sim = await simulator();
    expect((await post(sim, "embeddings", {})).status).toBe(404);
  });
});

describe("recognition", () => {
  it("derives a valid garment from the photo bytes, the same for the same photo", async () => {
    const sim = await simulator();
    const seen = new Set<string>();
    // Twelve random photos, each sent twice: the pair must agree, and the set collects how many
    // different garments came out.
    for (let seed = 0; seed < 12; seed += 1) {
      const photo = randomBytes(64);
      const first = await post(sim, "chat/completions", recognitionBody(photo));
      const again = await post(sim, "chat/completions", recognitionBody(photo));
      expect(first.status).toBe(200);
      const garment = content(first.json);
      expect(content(again.json)).toEqual(garment);
      expect(["top", "bottom", "dress", "outerwear", "shoes", "accessory"]).toContain(garment.category);
      expect([
        "ivory",
        "grey",
        "black",
        "navy",
        "blue",
        "beige",
        "green",
        "red",
        "yellow",
        "purple",
        "multi",
      ]).toContain(garment.color);
      // The name must consist of two to five words separated by single spaces.
      const words = String(garment.name).split(" ").length;
      expect(words >= 2 && words <= 5).toBe(true);
      expect((garment.occasions as string[]).length).toBeGreaterThan(0);
      expect(first.json.usage).toMatchObject({ cost: expect.any(Number) });
      seen.add(JSON.stringify(garment));
    }
    // At least 7 different garments from 12 photos. Distinct photos may share a garment, but an
    // answer that ignores the photo would leave one entry and fail.
    expect(seen.size).toBeGreaterThan(6);
  });
});

describe("outfit choice", () => {
  const categories = ["top", "bottom", "dress", "outerwear", "shoes", "accessory"];
  it("chooses a complete outfit from the inventory, or nothing when none is possible", async () => {
    const sim = await simulator();
    // Tries 60 random inventories of 0 to 30 garments, with repeated categories allowed and random
    // conditions text. The empty inventory is a valid draw and must give an empty choice.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom(...categories), { maxLength: 30 }),
        fc.string(),
        async (drawn, conditions) => {
          // Ids come from the position, so they stay unique when a category is drawn several
          // times.
          const inventory = drawn.map((category, index) => ({
            id: `id-${index}`,
            name: "x",
            category,
            colour: "navy",
          }));
          const answer = await post(sim, "chat/completions", choiceBody(inventory, conditions));
          const choice = content(answer.json);
          const ids = choice.garment_ids as string[];
          const has = (category: string) => drawn.includes(category);
          // A complete outfit is a dress, or a bottom with a top or outerwear. Outerwear and a
          // bottom are enough; a top with shoes is not, and then the choice must be empty.
          const possible = has("dress") || (has("bottom") && (has("top") || has("outerwear")));
          if (!possible) {
            expect(ids).toEqual([]);
            return;
          }
          expect(new Set(ids).size).toBe(ids.length);
          // The limit matters for large draws, as the inventory can hold twice as many garments.
          expect(ids.length).toBeLessThanOrEqual(15);
          // An id that is not in the inventory maps to undefined, so the next check catches
          // invented garments.
          const chosen = ids.map((id) => inventory.find((line) => line.id === id)?.category);
          expect(chosen).not.toContain(undefined);
          // The same rule as for possible, now applied to what was chosen rather than to what was
          // available.
          expect(
            chosen.includes("dress") ||
              (chosen.includes("bottom") && (chosen.includes("top") || chosen.includes("outerwear"))),
          ).toBe(true);
          expect((choice.occasions as string[]).length).toBeGreaterThan(0);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe("images", () => {
  // Reads just enough of the PNG format to show that the picture is real: the signature, the chunk
  // list, the size and the unpacked pixel rows. Checksums are skipped over, not verified.
  function readPng(bytes: Buffer) {
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks: { type: string; data: Buffer }[] = [];
    for (let at = 8; at < bytes.length; ) {
      const length = bytes.readUInt32BE(at);
      const type = bytes.subarray(at + 4, at + 8).toString("latin1");
      const data = bytes.subarray(at + 8, at + 8 + length);
      chunks.push({ type, data });
      // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so 12 bytes
      // come on top of the data. An IHDR with 13 bytes of data moves the position from 8 to 33.
      at += 12 + length;
    }
    const header = chunks[0]?.data as Buffer;
    // The IDAT chunks together form one compressed stream, so they are joined before unpacking.
    const idat = Buffer.concat(chunks.filter((chunk) => chunk.type === "IDAT").map((chunk) => chunk.data));
    return {
      types: chunks.map((chunk) => chunk.type),
      width: header.readUInt32BE(0),
      height: header.readUInt32BE(4),
      rows: inflateSync(idat),
    };
  }

  it.each([
    ["1:1", 64, 64],
    ["2:3", 64, 96],
  ] as const)(
    "answers %s with a real PNG of %ix%i in b64_json, with its cost",
    async (aspect, width, height) => {
      const sim = await simulator();
      const answer = await post(sim, "images", imageBody(aspect, [randomBytes(30), randomBytes(30)]));
      expect(answer.status).toBe(200);
      const png = readPng(
        Buffer.from((answer.json.data as { b64_json: string }[])[0]?.b64_json ?? "", "base64"),
      );
      expect(png).toMatchObject({ types: ["IHDR", "IDAT", "IEND"], width, height });
      // Each row has one filter byte and three bytes per pixel: 64 * 3 + 1 is 193, so 64 rows make
      // 12352 bytes and 96 rows make 18528.
      expect(png.rows.length).toBe((width * 3 + 1) * height);
      expect(answer.json.usage).toMatchObject({ cost: expect.any(Number) });
    },
  );

  // The last column is a piece of the recorded reason and names the field at fault, so a refusal
  // on other grounds does not pass.
  it.each<[string, (body: ReturnType<typeof imageBody>) => unknown, string]>([
    ["no references", (b) => ({ ...b, input_references: [] }), "input_references"],
    [
      "a reference that is not a data URL",
      (b) => ({ ...b, input_references: [{ type: "image_url", image_url: { url: "https://x" } }] }),
      "Reference 1",
    ],
    ["a wrong aspect ratio", (b) => ({ ...b, aspect_ratio: "16:9" }), "aspect_ratio"],
    ["two pictures", (b) => ({ ...b, n: 2 }), '"n"'],
    [
      "chat routing on an image request",
      (b) => ({ ...b, provider: routing("chat/completions") }),
      "provider",
    ],
  ])("refuses %s", async (_case, change, reason) => {
    const sim = await simulator();
    const answer = await post(sim, "images", change(imageBody("1:1", [randomBytes(9)])));
    expect(answer.status).toBe(400);
    expect(sim.received[0]?.rejection).toContain(reason);
  });
});

describe("scripting", () => {
  it("answers scripted requests in order, each taking the first answer for its operation", async () => {
    const sim = await simulator();
    // The first entry is reserved for images; the others name no path and fit any operation. The
    // first recognition therefore skips the 429 and takes "{broken", the image request takes the
    // 429, and the next two recognitions take the empty body and the text. The last image request
    // finds nothing left and gets a normal answer.
    sim.script({ path: "images", status: 429 }, { body: "{broken" }, { body: "" }, { content: "kein JSON" });
    const photo = randomBytes(12);
    const malformed = await post(sim, "chat/completions", recognitionBody(photo));
    const busy = await post(sim, "images", imageBody("1:1", [photo]));
    const empty = await post(sim, "chat/completions", recognitionBody(photo));
    const text = await post(sim, "chat/completions", recognitionBody(photo));
    const normal = await post(sim, "images", imageBody("1:1", [photo]));
    expect([malformed.status, malformed.text]).toEqual([200, "{broken"]);
    expect(busy.status).toBe(429);
    expect([empty.status, empty.text]).toEqual([200, ""]);
    // Scripted content replaces just the message text inside an intact chat answer, unlike body,
    // which replaces the whole response.
    expect((text.json.choices as { message: { content: string } }[])[0]?.message.content).toBe("kein JSON");
    expect(normal.status).toBe(200);
    expect(sim.received.map((request) => request.status)).toEqual([200, 429, 200, 200, 200]);
  });

  it("drops a connection, delays an answer and leaves out usage", async () => {
    const sim = await simulator();
    // Neither entry names a path, so they apply in order: the first request loses its connection
    // and the second is slowed and lacks usage.
    sim.script({ drop: true }, { delayMs: 250, omitUsage: true });
    await expect(post(sim, "images", imageBody("1:1", [randomBytes(3)]))).rejects.toThrow();
    const started = performance.now();
    const slow = await post(sim, "images", imageBody("1:1", [randomBytes(3)]));
    // Slightly below the 250 ms delay, because timers and clock readings can differ by a few
    // milliseconds.
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
    expect(slow.json.usage).toBeUndefined();
  });
});

describe("as a process", () => {
  it("prints its URL and answers there", async () => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "dev/gateway-simulator.ts", "--port", "0", "--key", key],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let output = "";
        child.stdout.on("data", (chunk: Buffer) => {
          // Output may arrive in pieces, so it is collected until the whole address matches. It
          // also goes into the error if the process exits first.
          output += chunk.toString();
          const match = /(http:\/\/127\.0\.0\.1:\d+\/api\/v1\/)/.exec(output);
          if (match) resolve(match[1] as string);
        });
        child.once("exit", (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      // post reads nothing but the url, so an object with that one member can stand for the
      // simulator.
      const answer = await post({ url } as GatewaySimulator, "images", imageBody("2:3", [randomBytes(6)]));
      expect(answer.status).toBe(200);
    } finally {
      // The listener is attached before the signal is sent so that the exit cannot be missed.
      // Waiting for it keeps the child from outliving the test.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
  });

  it("refuses to start without a key", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "dev/gateway-simulator.ts", "--port", "0"], {
      stdio: "ignore",
    });
    // With no key argument the process must end by itself; if it kept running, this promise would
    // not settle and the test would time out.
    const code = await new Promise((resolve) => child.once("exit", resolve));
    expect(code).toBe(2);
  });
});
