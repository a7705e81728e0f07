import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors.ts";
import type { Json } from "../core/json.ts";
import type { HttpClient } from "../platform/index.ts";
import {
  holds,
  hostileJsonText,
  mutatedText,
  readOrRefusal,
  readOrRefusalAsync,
} from "../test-support/hostile-input.ts";
import { Garment } from "../wardrobe/domain.ts";
import { photoBytes } from "../wardrobe/testing/backup-wardrobe.ts";
import { crashGarment } from "../wardrobe/testing/crash-saver.ts";
import { jobRecord } from "../wardrobe/testing/stored-records.ts";
import { encodeBase64 } from "./base64.ts";
import { Base64Error } from "./base64-decode.ts";
import { FormatError } from "./format-error.ts";
import { type GatewayPath, messageContent, sendToGateway } from "./gateway.ts";
import { isPhotoFile, pictureOf } from "./image-answer.ts";
import { parseJobList } from "./image-jobs.ts";
import { jsonObject } from "./model-answers.ts";
import { answerOccasions, chosenGarments } from "./outfit-selection.ts";
import { recognisedGarment } from "./recognition.ts";

/** `value` with -0 as 0: JSON writes both as 0, and nothing of the app tells them apart. */
const signless = (value: unknown): unknown =>
  Object.is(value, -0)
    ? 0
    : Array.isArray(value)
      ? value.map(signless)
      : value !== null && typeof value === "object"
        ? Object.fromEntries(Object.entries(value).map(([key, item]) => [key, signless(item)]))
        : value;

/** The refusals a caller turns into the generic sentence or its own. */
const refusals = [StateError, FormatError, Base64Error];
const inventory = [0, 1, 2, 3].map(crashGarment);

/** A gateway that answers every request with `body`. */
function answering(body: string): HttpClient {
  return { send: async () => ({ status: 200, headers: {}, body }), close: () => undefined };
}

const send = (path: GatewayPath, body: string) =>
  sendToGateway(answering(body), { baseUrl: "http://127.0.0.1:9", key: "k", timeoutMs: 1000 }, path, {});

const chat = (content: string): Json => ({
  id: "gen-1",
  choices: [{ index: 0, message: { role: "assistant", content } }],
  usage: { cost: 0.0004 },
});
const recognised: Json = {
  name: "Blaues Hemd",
  category: "top",
  color: "blue",
  occasions: ["work", "everyday"],
};
const chosen: Json = { garment_ids: [inventory[0]?.id ?? "", inventory[1]?.id ?? ""], occasions: ["work"] };

/** Chat answers broken in their envelope, or whole around a broken text. */
function chatAnswers(inner: Json): fc.Arbitrary<string> {
  const fenced = `\`\`\`json\n${JSON.stringify(inner)}\n\`\`\``;
  return fc.oneof(
    hostileJsonText(chat(fenced)),
    fc.oneof(mutatedText(fenced), hostileJsonText(inner)).map((content) => JSON.stringify(chat(content))),
  );
}

describe("the gateway's answers under hostile bytes", () => {
  it("a recognition answer gives a garment that stores as read, or a refusal", () =>
    holds(
      "recognition answer",
      fc.asyncProperty(chatAnswers(recognised), async (body) => {
        const answer = await readOrRefusalAsync(() => send("chat/completions", body), refusals);
        if (!answer) return;
        const garment = readOrRefusal(
          () => recognisedGarment(jsonObject(messageContent(answer)), "id-1"),
          refusals,
        );
        if (garment) expect(Garment.fromJson(garment.toJson()).toJson()).toEqual(garment.toJson());
      }),
      300,
    ));

  it("an outfit answer gives distinct garments of the inventory, or a refusal", () =>
    holds(
      "outfit answer",
      fc.asyncProperty(chatAnswers(chosen), async (body) => {
        const answer = await readOrRefusalAsync(() => send("chat/completions", body), refusals);
        if (!answer) return;
        const read = readOrRefusal(() => {
          const object = jsonObject(messageContent(answer));
          return { garments: chosenGarments(object, inventory), occasions: answerOccasions(object) };
        }, refusals);
        if (!read) return;
        expect(new Set(read.garments).size).toBe(read.garments.length);
        for (const garment of read.garments) expect(inventory).toContain(garment);
      }),
      300,
    ));

  it("an image answer gives a photo file, or a refusal", () => {
    const encoded = encodeBase64(photoBytes(3, 40, "png"));
    const image: Json = { created: 1, data: [{ b64_json: encoded }] };
    return holds(
      "image answer",
      fc.asyncProperty(
        fc.oneof(
          hostileJsonText(image),
          mutatedText(encoded).map((text) => JSON.stringify({ data: [{ b64_json: text }] })),
        ),
        async (body) => {
          const answer = await readOrRefusalAsync(() => send("images", body), refusals);
          const picture = answer && readOrRefusal(() => pictureOf(answer), refusals);
          if (picture) expect(isPhotoFile(picture)).toBe(true);
        },
      ),
      300,
    );
  });
});

describe("the job list's reader under hostile bytes", () => {
  it("takes a list of job objects or refuses the text", () =>
    holds(
      "job list",
      fc.property(
        hostileJsonText([jobRecord("job-1", { result_path: "photos/a.png" }), jobRecord("job-2")]),
        (text) => {
          const jobs = readOrRefusal(() => parseJobList(text), [FormatError, SyntaxError]);
          if (jobs) expect(parseJobList(JSON.stringify(jobs))).toEqual(signless(jobs));
        },
      ),
      300,
    ));
});
