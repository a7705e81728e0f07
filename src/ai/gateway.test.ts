/*
 * Checks the path of a gateway request from the service to the wire and back: the headers and body
 * sent, the error each kind of failure becomes, and the limits put on answers. Most tests script
 * an answer in the simulator first, then send through the cloud service and look at what the
 * simulator received. Many also check that the number of requests in flight returns to zero, since
 * a count left too high would outlast the failed request. The two pure helpers, for data URLs and
 * for JSON in model answers, are tested directly with tables of inputs.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors.ts";
import { userErrorText } from "../core/user-error-text.ts";
import { fetchHttpClient } from "../platform/fetch-http.ts";
import { type HttpRequest, NetworkError, TimeoutError } from "../platform/index.ts";
import { CloudService } from "./cloud-service.ts";
import { dataUrl } from "./data-url.ts";
import { jsonObject } from "./model-answers.ts";
import { cloudFixtures, gate, pngPhoto } from "./testing/cloud-fixture.ts";

const fixture = cloudFixtures();

const chatBody = { model: "google/gemini-2.5-flash-lite", messages: [{ role: "user", content: "x" }] };

/**
 * Turns an expected rejection into a value, so one failure can be checked for its class, its user
 * text and the state left behind.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands outside the try, otherwise the catch above would return this error as if it were the
  // failure under test.
  throw new Error("Expected a failure");
}

/** A loopback port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Binding to port 0 and closing again gives a port number that was free a moment ago, so a
  // connection to it is refused at once instead of running into a time-out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Has to be read before close(), because a closed server no longer has an address.
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== "object" || address === null) throw new Error("No port");
  return address.port;
}

describe("request envelope", () => {
  it("sends the bearer key, the app title and JSON to the operation below the API base", async () => {
    const { cloud, simulator, key } = await fixture();
    simulator.script({ content: '{"ok":true}' });
    await cloud.parts.requests.send("chat/completions", chatBody);
    const [request] = simulator.received;
    expect(request?.operation).toBe("chat/completions");
    expect(request?.headers.authorization).toBe(`Bearer ${key}`);
    expect(request?.headers["x-title"]).toBe("Velunta");
    // Matches the beginning only, so a charset after the type is allowed.
    expect(request?.headers["content-type"]).toMatch(/^application\/json/);
    expect(request?.rejection).toBeUndefined();
  });

  // The caller's provider asks for another sort order and another provider. None of it may
  // survive, or photos could be routed to a service that this operation is not meant to use.
  it.each([
    ["images", "openai"],
    ["chat/completions", "google-ai-studio"],
  ] as const)(
    "routes %s only to %s, replacing the caller's own provider in its place",
    async (path, provider) => {
      const { cloud, simulator } = await fixture();
      simulator.script({ answer: { data: [] } });
      await cloud.parts.requests.send(path, {
        model: "m",
        provider: { sort: "price", only: ["anyone"] },
        after: 1,
      });
      const body = simulator.received[0]?.body as Record<string, unknown>;
      // Comparing the key list checks the order too. Deleting the caller's provider and appending
      // a new one would give model, after, provider and fail here.
      expect(Object.keys(body)).toEqual(["model", "provider", "after"]);
      expect(body.provider).toEqual({ only: [provider], allow_fallbacks: false, data_collection: "deny" });
    },
  );

  // An empty base falls back to the default. The base without a closing slash has to gain one,
  // because by the rules of URL resolution "images" relative to "/api/v1" would become
  // "/api/images".
  it.each([
    ["", "https://openrouter.ai/api/v1/images"],
    ["https://relay.example/api/v1", "https://relay.example/api/v1/images"],
    ["https://relay.example/api/v1/", "https://relay.example/api/v1/images"],
  ])("addresses the API base %j as %s", async (base, url) => {
    // Just the store is taken from the fixture; the service under test is built below with its own
    // base.
    const { store } = await fixture();
    const sent: string[] = [];
    const cloud = new CloudService({
      store,
      gatewayBaseUrl: base,
      gatewayKey: "k",
      // A client that records the address and answers at once, so no request leaves the process.
      clientFactory: () => ({
        send: async (request) => {
          sent.push(request.url);
          return { status: 200, headers: {}, body: "{}" };
        },
        close: () => {},
      }),
    });
    await cloud.parts.requests.send("images", {});
    expect(sent).toEqual([url]);
  });

  it("reads an answer with non-ASCII text as UTF-8", async () => {
    const { cloud, simulator } = await fixture();
    simulator.script({ answer: { text: "Grün · Büro → Mehr" } });
    expect(await cloud.parts.requests.send("images", {})).toEqual({ text: "Grün · Büro → Mehr" });
  });
});

describe("gateway failures", () => {
  // 401 and 403 share a sentence, 402 and 429 have their own, and the rest get the general one.
  // The 302 shows that a redirect counts as a failure.
  it.each([
    [401, "Der OpenRouter-Schlüssel ist nicht gültig."],
    [403, "Der OpenRouter-Schlüssel ist nicht gültig."],
    [402, "Das OpenRouter-Guthaben ist aufgebraucht."],
    [429, "Der Bilddienst ist ausgelastet. Bitte später erneut versuchen."],
    [500, "Der Bilddienst konnte die Anfrage nicht verarbeiten. Bitte erneut versuchen."],
    [404, "Der Bilddienst konnte die Anfrage nicht verarbeiten. Bitte erneut versuchen."],
    [302, "Der Bilddienst konnte die Anfrage nicht verarbeiten. Bitte erneut versuchen."],
  ])("status %i gives its sentence and restores the count of requests", async (status, text) => {
    const { cloud, simulator } = await fixture();
    simulator.script({ status, body: '{"error":{}}' });
    const error = await failureOf(cloud.parts.requests.send("images", {}));
    expect(error).toBeInstanceOf(StateError);
    expect(userErrorText(error)).toBe(text);
    expect(cloud.activeRequests).toBe(0);
  });

  // The first four answers arrive but are not JSON objects, so they get the generic sentence. In
  // the last case no answer arrives, which the user is told as a missing connection.
  it.each<[string, object, string]>([
    ["a body that is not JSON", { body: "{broken" }, "Das hat nicht geklappt. Bitte erneut versuchen."],
    ["an empty body", { body: "" }, "Das hat nicht geklappt. Bitte erneut versuchen."],
    ["JSON that is an array", { body: "[{}]" }, "Das hat nicht geklappt. Bitte erneut versuchen."],
    ["JSON that is a text", { body: '"ok"' }, "Das hat nicht geklappt. Bitte erneut versuchen."],
    [
      "a dropped connection",
      { drop: true },
      "Keine Verbindung. Bitte erneut versuchen, sobald du online bist.",
    ],
  ])("%s fails and restores the count of requests", async (_case, script, text) => {
    const { cloud, simulator } = await fixture();
    simulator.script(script);
    const error = await failureOf(cloud.parts.requests.send("chat/completions", chatBody));
    expect(userErrorText(error)).toBe(text);
    expect(cloud.activeRequests).toBe(0);
  });

  it("tells a refused connection from a time-out", async () => {
    const refused = await fixture({
      cloud: { gatewayBaseUrl: `http://127.0.0.1:${await closedPort()}/api/v1/` },
    });
    const refusal = await failureOf(refused.cloud.parts.requests.send("images", {}));
    expect(refusal).toBeInstanceOf(NetworkError);
    expect(userErrorText(refusal)).toBe("Keine Verbindung. Bitte erneut versuchen, sobald du online bist.");
    expect(refused.cloud.activeRequests).toBe(0);

    // The answer is held back ten times as long as the limit, 1500 ms against 150 ms, so a slow
    // machine does not blur the result.
    const slow = await fixture({ cloud: { requestTimeout: 150 } });
    slow.simulator.script({ delayMs: 1500 });
    const timeout = await failureOf(slow.cloud.parts.requests.send("images", {}));
    expect(timeout).toBeInstanceOf(TimeoutError);
    expect(userErrorText(timeout)).toBe("Die Verarbeitung dauert zu lange. Bitte später erneut versuchen.");
    expect(slow.cloud.activeRequests).toBe(0);
  });

  it("counts requests while they are in flight", async () => {
    const { cloud, simulator } = await fixture();
    // One gate holds both answers, so neither request can finish before the count has been read.
    const held = gate();
    simulator.script({ waitFor: held.promise, answer: {} }, { waitFor: held.promise, status: 500 });
    const first = cloud.parts.requests.send("images", {});
    // failureOf is attached at once and not after the first request, because a rejection that
    // nobody handles yet would be reported as an error of the test run.
    const second = failureOf(cloud.parts.requests.send("images", {}));
    // From the call on, also while the request code is still loading.
    expect(cloud.activeRequests).toBe(2);
    // Now both requests have reached the simulator, and the count must not have changed on the way
    // from loading the code to waiting for the answer.
    await simulator.waitForRequests(2);
    expect(cloud.activeRequests).toBe(2);
    held.open();
    await first;
    await second;
    // One request succeeded and one failed, so both ways out have lowered the count.
    expect(cloud.activeRequests).toBe(0);
  });

  it("closes the client of every request, also of a failed one", async () => {
    let made = 0;
    let closed = 0;
    const { cloud, simulator } = await fixture({
      cloud: {
        // Wraps the real client to count how often one is made and closed, while requests still
        // travel over the network.
        clientFactory: () => {
          made += 1;
          const client = fetchHttpClient();
          return {
            send: (request) => client.send(request),
            close: () => {
              closed += 1;
              client.close();
            },
          };
        },
      },
    });
    // Three ways for a request to end: an answer, an error status and a lost connection. They are
    // used up in this order by the three sends below.
    simulator.script({ answer: {} }, { status: 429 }, { drop: true });
    await cloud.parts.requests.send("images", {});
    await failureOf(cloud.parts.requests.send("images", {}));
    await failureOf(cloud.parts.requests.send("images", {}));
    // Three made means that no client was reused; three closed means that neither failure skipped
    // the close.
    expect([made, closed]).toEqual([3, 3]);
  });

  it("sends nothing while contents are being deleted", async () => {
    const { cloud, simulator } = await fixture();
    // Deliberately not awaited, so the request below is made while the deletion is still running.
    const deletion = cloud.deleteContents(true);
    const error = await failureOf(cloud.parts.requests.send("images", {}));
    // Awaited before the checks, so the deletion does not run on after the test has ended.
    await deletion;
    expect(userErrorText(error)).toBe("Inhalte werden gerade gelöscht.");
    // The refusal has to come before anything is sent, otherwise a photo could still go out during
    // the deletion.
    expect(simulator.received).toEqual([]);
    expect(cloud.activeRequests).toBe(0);
  });
});

describe("dataUrl", () => {
  // 13 bytes, one more than the smallest file the table below needs: cut to 12 bytes, the same
  // data is no longer taken for WebP. Whatever is not recognised is labelled image/jpeg, even a
  // GIF or no bytes.
  const webp = Uint8Array.from([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50, 0x56]);
  it.each<[string, string, Uint8Array]>([
    ["a PNG file", "image/png", pngPhoto(1)],
    ["a WebP file", "image/webp", webp],
    ["a 4-byte input starting like PNG", "image/jpeg", Uint8Array.from([0x89, 0x50, 0x4e, 0x47])],
    [
      "a RIFF file that is not WebP",
      "image/jpeg",
      Uint8Array.from([...webp.subarray(0, 8), 0x57, 0x41, 0x56, 0x45, 0]),
    ],
    ["WEBP in exactly 12 bytes", "image/jpeg", webp.subarray(0, 12)],
    ["a GIF file", "image/jpeg", new TextEncoder().encode("GIF89a......")],
    [
      "a HEIC file",
      "image/jpeg",
      Uint8Array.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0]),
    ],
    ["no bytes", "image/jpeg", new Uint8Array(0)],
    // Longer than one slice of the encoder, with every byte value.
    [
      "100,001 bytes of a PNG",
      "image/png",
      Uint8Array.from({ length: 100_001 }, (_, i) => (i < 2 ? [0x89, 0x50][i] : i % 256) as number),
    ],
  ])("of %s uses %s", (_case, type, bytes) => {
    // Node's own encoder gives the expected text. The long input fills three slices of 32,768
    // bytes and leaves 1,697. A slice's length is not a multiple of three, so encoding the slices
    // one by one would put padding in the middle of the result.
    expect(dataUrl(bytes)).toBe(`data:${type};base64,${Buffer.from(bytes).toString("base64")}`);
  });
});

describe("_jsonObject", () => {
  const unreadable = "Die KI-Antwort ist nicht lesbar. Bitte erneut versuchen.";
  // Models wrap their JSON in different ways. Surrounding spaces, a fence with or without the json
  // label, and an array around a single object are all unwrapped to the same value.
  it.each([
    ["a bare object", ' {"a":1} ', { a: 1 }],
    ["an object in a fence", '```\n{"a":1}\n```', { a: 1 }],
    ["an object in a json fence", '```json\n{"a":1}\n```', { a: 1 }],
    ["a fence without line breaks", '```json{"a":1}```', { a: 1 }],
    ["an array of exactly one object", '[{"a":1}]', { a: 1 }],
  ])("reads %s", (_case, text, value) => {
    expect(jsonObject(text)).toEqual(value);
  });

  // The limits of that tolerance: the fence must open the text and its label must be in small
  // letters, and an array counts only with exactly one entry that is an object. Guessing between
  // two objects could store the wrong one.
  it.each([
    ["an empty text", ""],
    ["text before the opening fence", 'Here it is: ```json\n{"a":1}\n```'],
    ["an array of two objects", '[{"a":1},{"b":2}]'],
    ["an empty array", "[]"],
    ["an array of one number", "[1]"],
    ["a number", "42"],
    ["null", "null"],
    ["a fence labelled with capitals", '```JSON\n{"a":1}\n```'],
    ["an unclosed object", '{"a":1'],
  ])("refuses %s", (_case, text) => {
    expect(() => jsonObject(text)).toThrow(new StateError(unreadable));
  });
});

describe("answers are checked before they are believed", () => {
  it("reads UTF-8 JSON sent as text/plain as UTF-8", async () => {
    const { cloud, simulator } = await fixture();
    // The model's answer is JSON carried as a text inside the JSON of the chat answer, so it is
    // encoded twice.
    const content = JSON.stringify({
      name: "Grüne Jacke",
      category: "outerwear",
      color: "green",
      occasions: ["everyday"],
    });
    // The content type names no charset. If it were decoded as Latin-1, "Grüne" would come out
    // with two wrong characters in place of the "ü".
    simulator.script({
      body: JSON.stringify({ choices: [{ message: { role: "assistant", content } }] }),
      contentType: "text/plain",
    });
    expect((await cloud.identify(pngPhoto(1))).name).toBe("Grüne Jacke");
  });

  it("fails a chat answer over 4 MB with the generic sentence", async () => {
    const { cloud, simulator } = await fixture();
    // The padding alone is 4,194,304 bytes, exactly 4 MB, so the few characters around it push the
    // answer over the limit.
    simulator.script({ body: `{"choices":[],"padding":"${"x".repeat(4 * 1024 * 1024)}"}` });
    const failure = await failureOf(cloud.parts.requests.send("chat/completions", chatBody));
    expect(userErrorText(failure)).toBe("Das hat nicht geklappt. Bitte erneut versuchen.");
    expect(cloud.activeRequests).toBe(0);
  });

  it("asks the HTTP port for JSON and caps chat answers at 4 MB and image answers at 64 MB", async () => {
    const sent: HttpRequest[] = [];
    const { cloud, simulator } = await fixture({
      cloud: {
        // Keeps each request object before passing it on, because the size limit and the JSON flag
        // are instructions to the client and cannot be seen by the simulator.
        clientFactory: () => {
          const client = fetchHttpClient();
          return {
            send: (request) => {
              sent.push(request);
              return client.send(request);
            },
            close: () => client.close(),
          };
        },
      },
    });
    // The second answer is tied to the images path, the first is for the chat request.
    simulator.script({ content: '{"ok":true}' }, { path: "images", answer: { data: [] } });
    await cloud.parts.requests.send("chat/completions", chatBody);
    await cloud.parts.requests.send("images", { model: "openai/x" });
    // Listed in the order of the sends. Image answers carry whole pictures as text and so need the
    // larger limit.
    expect(sent.map((request) => [request.maxResponseBytes, request.expectJson])).toEqual([
      [4 * 1024 * 1024, true],
      [64 * 1024 * 1024, true],
    ]);
  });
});
