// Which bodies the relay forwards: the app's own requests, with its models and its
// provider routing, and nothing a stolen device token could use to spend more.

import { chatModel, type GatewayPath, providerRouting } from "../src/ai/gateway.ts";
import { defaultImageModel } from "../src/ai/image-request.ts";
import { JsonScanError, scanObject } from "./json-scan.ts";

interface Rule {
  /** The top-level members the app sends; any other is refused. */
  allowed: ReadonlySet<string>;
  required: readonly string[];
  /** Each captured member's check. */
  checks: Record<string, (value: unknown) => boolean>;
}

const sameJson = (expected: unknown) => (value: unknown) =>
  JSON.stringify(value) === JSON.stringify(expected);
const oneOf =
  (...options: unknown[]) =>
  (value: unknown) =>
    options.includes(value);
const numberUpTo = (max: number) => (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= max;

const rules: Record<GatewayPath, Rule> = {
  "chat/completions": {
    allowed: new Set(["model", "temperature", "max_tokens", "response_format", "messages", "provider"]),
    required: ["model", "messages", "provider", "max_tokens"],
    checks: {
      model: oneOf(chatModel),
      provider: sameJson(providerRouting("chat/completions")),
      temperature: numberUpTo(2),
      // The app asks for a few hundred tokens; a long answer is what costs.
      max_tokens: (value) => Number.isInteger(value) && numberUpTo(1000)(value),
    },
  },
  images: {
    allowed: new Set(["model", "prompt", "n", "aspect_ratio", "quality", "input_references", "provider"]),
    required: ["model", "prompt", "n", "input_references", "provider"],
    checks: {
      model: oneOf(defaultImageModel),
      provider: sameJson(providerRouting("images")),
      n: oneOf(1),
      aspect_ratio: oneOf("1:1", "2:3"),
      quality: oneOf("medium"),
    },
  },
};

/** What the relay needs to know of a body: why it may not be forwarded, and its photos. */
export interface Examined {
  /** Undefined when the body may be forwarded. */
  why: string | undefined;
  /** How many photos an image request sends along; each adds to what it may cost. */
  references: number;
}

export function examine(path: GatewayPath, body: Uint8Array): Examined {
  const rule = rules[path];
  let scanned: ReturnType<typeof scanObject>;
  try {
    scanned = scanObject(body, { capture: new Set(Object.keys(rule.checks)), count: referenceMembers });
  } catch (error) {
    if (error instanceof JsonScanError) return { why: "The body is not one JSON object", references: 0 };
    throw error;
  }
  const references = scanned.counts.get("input_references") ?? 0;
  const refused = (why: string): Examined => ({ why, references });
  for (const key of scanned.keys)
    if (!rule.allowed.has(key)) return refused(`"${key}" is not sent by the app`);
  for (const key of rule.required) if (!scanned.keys.includes(key)) return refused(`"${key}" is missing`);
  for (const [key, check] of Object.entries(rule.checks)) {
    if (scanned.values.has(key) && !check(scanned.values.get(key)))
      return refused(`"${key}" is not the app's`);
  }
  // Counted only as a list: photos in any other shape would go uncounted.
  if (scanned.keys.includes("input_references") && !scanned.counts.has("input_references"))
    return refused('"input_references" is not a list');
  return { why: undefined, references };
}

const referenceMembers: ReadonlySet<string> = new Set(["input_references"]);

/** Why the body may not be forwarded, or undefined when it may. */
export function refusal(path: GatewayPath, body: Uint8Array): string | undefined {
  return examine(path, body).why;
}
