// Runs inside the page: how the HTTP port decodes answers with the browser's own decoders.

import { decodeBody } from "../../../src/platform/fetch-http.ts";

const harness = {
  decode: (bytes: number[], contentType: string | null, expectJson: boolean) =>
    decodeBody(new Uint8Array(bytes), contentType, expectJson),
};

Object.assign(window, { harness });
export type HttpHarness = typeof harness;
