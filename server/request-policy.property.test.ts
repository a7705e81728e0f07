import fc from "fast-check";
import { expect, it } from "vitest";
import { type GatewayPath, gatewayBody } from "../src/ai/gateway.ts";
import { defaultImageModel, imageRequestBody } from "../src/ai/image-request.ts";
import { recognitionRequest } from "../src/ai/recognition.ts";
import { holds, hostileJsonText, mutatedBytes, readOrRefusal } from "../src/test-support/hostile-input.ts";
import { photoBytes } from "../src/wardrobe/testing/backup-wardrobe.ts";
import { refusal } from "./request-policy.ts";

const decoder = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();
const photo = photoBytes(5, 48);
const bodies: Record<GatewayPath, Uint8Array> = {
  "chat/completions": gatewayBody("chat/completions", recognitionRequest(photo)),
  images: gatewayBody("images", imageRequestBody(defaultImageModel, "studio", "Studiofoto", [photo])),
};

it.each(Object.keys(bodies) as GatewayPath[])(
  "the relay's policy forwards to %s only a JSON object the gateway reads, and refuses the rest with a reason",
  (path) => {
    const valid = bodies[path];
    expect(refusal(path, valid)).toBeUndefined();
    return holds(
      `relay policy ${path}`,
      fc.property(
        fc.oneof(
          mutatedBytes(valid),
          hostileJsonText(JSON.parse(decoder.decode(valid))).map((text) => encoder.encode(text)),
        ),
        (body) => {
          // No refusal class: the policy answers with a reason, it never throws.
          const reason = readOrRefusal(() => refusal(path, body), []);
          if (reason !== undefined) return;
          const parsed: unknown = JSON.parse(decoder.decode(body));
          expect(typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)).toBe(true);
        },
      ),
      300,
    );
  },
);
