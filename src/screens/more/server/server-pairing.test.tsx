/*
 * Tests pairing through the real screens against servers started for each test, with codes taken
 * from the server or read off the page. The first group covers the settings tab on a device that
 * pairs by typed code, the second the owner's page over TLS, the third the first run of the app. A
 * pairing is installed for the whole module before anything is rendered, because the settings tab
 * looks it up while rendering; it is removed again after each test. Most checks look at the
 * screen, some also at the pairing object or the server's ledger.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  appHeaders,
  fetchTrusting,
  raw,
  serverFixtures,
  testCertificate,
} from "../../../../server/testing/server-fixture.ts";
import { DevicePairing, installDevicePairing } from "../../../ai/device-pairing.ts";
import { deviceNotPairedText, wrongCodeText } from "../../../ai/work-texts.ts";
import { fetchHttpClient } from "../../../platform/fetch-http.ts";
import { installPlatform, platform } from "../../../platform/index.ts";
import { screenFixtures } from "../../../test-support/screen-fixtures.tsx";
import { MorePage } from "../more-page.tsx";

const fixtures = screenFixtures();
const startServer = serverFixtures();

// The installed pairing is shared by the module, so one left behind would point the next test at
// the server of this one.
afterEach(() => {
  installDevicePairing(undefined);
});

/**
 * Opens a pairing for a device that needs one and makes it the installed one. It is returned as
 * well, so that tests can pair, refresh and inspect it without going through the page.
 */
async function pairingWith(url: string) {
  const pairing = await DevicePairing.open({ gatewayBaseUrl: `${url}/api/v1/`, needed: true });
  installDevicePairing(pairing);
  return pairing;
}

/** The Mehr page on a device not yet paired with a running server. */
async function morePageWithServer() {
  const f = await fixtures();
  // With PUBLIC_URL set the server can hand out pairing addresses for phones. The tests themselves
  // still connect to server.url.
  const { server } = await startServer({ PUBLIC_URL: "https://velunta.example.ch" });
  // Has to come before show, since the page asks for the installed pairing when it renders.
  const pairing = await pairingWith(server.url);
  const user = userEvent.setup();
  f.show(<MorePage />);
  return { f, server, pairing, user };
}

describe("the Velunta-Server page under Mehr", () => {
  it("pairs with a typed code, however it is written, and the row says so", async () => {
    const { server, pairing, user } = await morePageWithServer();
    const row = screen.getByRole("button", { name: /Velunta-Server/ });
    expect(row).toHaveTextContent("Nicht verbunden");
    await user.click(row);
    expect(await screen.findByTestId("pairing-status")).toHaveTextContent(
      "Dieses Gerät ist nicht mit deinem Velunta-Server verbunden.",
    );
    // The field is still empty, and without a code there is nothing to send.
    expect(screen.getByRole("button", { name: "Verbinden" })).toBeDisabled();

    const { code } = await server.newPairingAddress();
    // Types the code the way a person might: a code such as "ABCD-EFGH" becomes " abcd efgh ",
    // with small letters, a space for the hyphen and spaces around it.
    await user.type(screen.getByLabelText("Mit Code verbinden"), ` ${code.toLowerCase().replace("-", " ")} `);
    await user.click(screen.getByRole("button", { name: "Verbinden" }));
    const done = await screen.findByRole("dialog", { name: "Verbunden" });
    await user.click(within(done).getByRole("button", { name: "OK" }));
    expect(pairing.paired).toBe(true);
    // The pattern is anchored at both ends but leaves the date open, so the test does not depend
    // on the day it runs.
    expect(screen.getByTestId("pairing-status")).toHaveTextContent(
      /^Dieses Gerät ist seit dem .+ verbunden\.$/,
    );
    // Success empties the field, whereas a refused code stays in it, as a later test checks.
    expect(screen.getByLabelText("Mit Code verbinden")).toHaveValue("");
  });

  it("a revoked device says Nicht verbunden in the row and on the page, and pairs again there", async () => {
    const { server, pairing, user } = await morePageWithServer();
    // Pairs through the object and not through the page, so the row can change only by following
    // the pairing.
    await pairing.pair((await server.newPairingAddress()).code);
    const row = screen.getByRole("button", { name: /Velunta-Server/ });
    // The text match is case-sensitive, so the small v in "Nicht verbunden" cannot satisfy it.
    await waitFor(() => expect(row).toHaveTextContent("Verbunden"));
    // Revokes on the server alone. The row is checked after the refresh below, through which the
    // device learns of it.
    for (const listed of server.ledger.devices()) await server.ledger.revoke(listed.id);
    await pairing.refresh();
    await waitFor(() => expect(row).toHaveTextContent("Nicht verbunden"));
    await user.click(row);
    expect(await screen.findByTestId("pairing-status")).toHaveTextContent(deviceNotPairedText);

    await user.type(screen.getByLabelText("Mit Code verbinden"), (await server.newPairingAddress()).code);
    await user.click(screen.getByRole("button", { name: "Verbinden" }));
    await user.click(
      within(await screen.findByRole("dialog", { name: "Verbunden" })).getByRole("button", { name: "OK" }),
    );
    expect(screen.getByTestId("pairing-status")).toHaveTextContent(
      /^Dieses Gerät ist seit dem .+ verbunden\.$/,
    );
  });

  it("says why a wrong code did not pair, and keeps the typed code for a correction", async () => {
    const { pairing, user } = await morePageWithServer();
    await user.click(screen.getByRole("button", { name: /Velunta-Server/ }));
    // Has the form of a code, so the button can be pressed, but the test never asked the server
    // for one. The refusal therefore comes from the attempt to pair.
    await user.type(await screen.findByLabelText("Mit Code verbinden"), "AAAA-BBBB");
    await user.click(screen.getByRole("button", { name: "Verbinden" }));
    const refused = await screen.findByRole("dialog", { name: "Nicht verbunden" });
    expect(refused).toHaveTextContent(wrongCodeText);
    await user.click(within(refused).getByRole("button", { name: "OK" }));
    // The field must survive the dialog, so that a single mistyped character can be corrected.
    await waitFor(() => expect(screen.getByLabelText("Mit Code verbinden")).toHaveValue("AAAA-BBBB"));
    expect(pairing.paired).toBe(false);
  });

  it("tells the owner's browser on a loopback-only server that it needs no pairing and that no phone can reach it", async () => {
    const f = await fixtures();
    // Started without settings, which is the case in which the overview reports that no phone can
    // be paired.
    const { server } = await startServer();
    installDevicePairing(
      await DevicePairing.open({ gatewayBaseUrl: `${server.url}/api/v1/`, needed: false }),
    );
    const user = userEvent.setup();
    f.show(<MorePage />);
    const row = screen.getByRole("button", { name: /Velunta-Server/ });
    expect(row).toHaveTextContent("Dieser Computer");
    await user.click(row);
    expect(await screen.findByTestId("pairing-status")).toHaveTextContent("braucht keine Verbindung");
    // queryBy returns null for a missing element, where getBy would throw before the check.
    expect(screen.queryByLabelText("Mit Code verbinden")).toBeNull();
    expect(await screen.findByTestId("owner-unreachable")).toHaveTextContent("für ein Handy also nicht");
    // Checked only after the notice above has appeared. During loading the QR code is missing too,
    // and an earlier check would prove nothing.
    expect(screen.queryByRole("img", { name: "QR-Code zum Verbinden" })).toBeNull();
    expect(screen.getByText("Noch kein Gerät ist mit deinem Velunta-Server verbunden.")).toBeInTheDocument();
  });
});

describe("the owner's Velunta-Server page on the server's computer", () => {
  let directory = "";
  let tls = { TLS_CERT: "", TLS_KEY: "", pem: "" };
  // The certificate is made once for the group, in a temporary directory that afterAll removes.
  // The tests read tls inside their bodies, because it is filled only when this hook has run.
  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), "velunta-owner-page-"));
    tls = await testCertificate(directory, "velunta.test");
  });
  afterAll(() => rm(directory, { recursive: true, force: true }));

  // Pairs as a phone would, with a plain request and no page involved. The user agent is a
  // parameter because the device's name in the list comes from it.
  const pairPhone = async (url: string, code: string, userAgent = "Mozilla/5.0 (iPhone) Safari/604.1") => {
    const answer = await raw(url, {
      method: "POST",
      path: "/api/pair",
      ca: tls.pem,
      headers: { ...appHeaders, "User-Agent": userAgent },
      body: JSON.stringify({ code }),
    });
    // A refused pairing carries no token, so the token falls back to empty text and the caller
    // judges by the status.
    return { status: answer.status, token: (JSON.parse(answer.text) as { token?: string }).token ?? "" };
  };

  it("shows a code for a phone with its QR code, a new one on demand, and removes a paired phone", async () => {
    const f = await fixtures();
    const { TLS_CERT, TLS_KEY } = tls;
    const { server } = await startServer({ HOST: "127.0.0.1", TLS_CERT, TLS_KEY });
    // Replaces only the HTTP client and keeps the rest of the platform. The page's requests would
    // otherwise fail on the certificate made for this test. It is done before the pairing opens
    // and the page renders.
    installPlatform({ ...platform(), httpClient: () => fetchHttpClient(fetchTrusting(tls.pem)) });
    // This phone is paired before the page opens, so it is in the list from the first load.
    const phone = await pairPhone(server.url, (await server.newPairingAddress()).code);
    installDevicePairing(
      await DevicePairing.open({ gatewayBaseUrl: `${server.url}/api/v1/`, needed: false }),
    );
    const user = userEvent.setup();
    f.show(<MorePage />);
    await user.click(screen.getByRole("button", { name: /Velunta-Server/ }));

    const code = await screen.findByTestId("owner-pairing-code");
    expect(screen.getByRole("img", { name: "QR-Code zum Verbinden" })).toBeInTheDocument();
    const first = code.textContent ?? "";
    expect(first).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    await user.click(screen.getByRole("button", { name: "Neuer Code" }));
    // The old code stays on screen until the new offer arrives, so the test waits for a different
    // text and not merely for the element.
    await waitFor(() => expect(screen.getByTestId("owner-pairing-code").textContent).not.toBe(first));
    const shown = screen.getByTestId("owner-pairing-code").textContent ?? "";
    // The second phone uses the code exactly as displayed, which shows that the replacement code
    // is valid on the server.
    expect((await pairPhone(server.url, shown, "Mozilla/5.0 (Linux; Android 15) Chrome/140.0")).status).toBe(
      200,
    );

    const list = screen.getByRole("list", { name: "Verbundene Geräte" });
    const entry = within(list).getAllByRole("listitem")[0] as HTMLElement;
    expect(entry).toHaveTextContent("Safari auf iPhone");
    expect(entry).toHaveTextContent("zuletzt genutzt noch nie");
    // The currency format puts a non-breaking space after the dollar sign; the matcher normalises
    // white space, so a plain space matches here.
    expect(entry).toHaveTextContent("Heute $ 0.00, insgesamt $ 0.00");
    await user.click(within(entry).getByRole("button", { name: "Entfernen" }));
    const question = await screen.findByRole("dialog", { name: "Gerät entfernen?" });
    // The rows and the dialog both have a button of this name, so the search is limited to the
    // dialog.
    await user.click(within(question).getByRole("button", { name: "Entfernen" }));
    // What is left is the phone that paired by the shown code meanwhile.
    await waitFor(() =>
      expect(
        within(list)
          .getAllByRole("listitem")
          .map((item) => item.textContent),
      ).toEqual([expect.stringContaining("Chrome auf Android")]),
    );
    // The token still leads to an entry, now with a revocation time: removing a phone marks it in
    // the ledger and does not erase it.
    expect((await server.ledger.deviceFor(phone.token))?.revokedAt).toEqual(expect.any(String));
  });
});

describe("pairing in the first run", () => {
  /** The fresh app of a device that needs a pairing and has none. */
  async function freshPhone() {
    const f = await fixtures();
    const { server } = await startServer({ PUBLIC_URL: "https://velunta.example.ch" });
    const pairing = await pairingWith(server.url);
    f.showApp();
    // Waits for the first screen, so that the tests act on an app that has finished starting.
    await screen.findByText("So geht’s");
    return { server, pairing, user: userEvent.setup() };
  }

  it("the first screen of an unpaired device offers pairing by code, before consent and photos", async () => {
    const { server, pairing, user } = await freshPhone();
    await user.type(screen.getByLabelText("Mit Code verbinden"), (await server.newPairingAddress()).code);
    await user.click(screen.getByRole("button", { name: "Verbinden" }));
    await user.click(
      within(await screen.findByRole("dialog", { name: "Verbunden" })).getByRole("button", { name: "OK" }),
    );
    expect(pairing.connected).toBe(true);
    // Once connected, the first screen drops the code field and shows the confirmation in text.
    expect(screen.queryByLabelText("Mit Code verbinden")).toBeNull();
    expect(
      screen.getByText("Dieses Gerät ist jetzt mit deinem Velunta-Server verbunden."),
    ).toBeInTheDocument();
  });

  it("a pairing address opened while the app is open pairs at once, and leaves the address", async () => {
    const { server, pairing } = await freshPhone();
    // Only the fragment is set, which the browser reports as a hash change without loading a page.
    // That is how an address opened in a running app arrives, and no button is pressed afterwards.
    window.location.hash = new URL((await server.newPairingAddress()).address).hash;
    expect(await screen.findByRole("dialog", { name: "Verbunden" })).toBeInTheDocument();
    // The fragment carried the code, so it must be gone from the address once the pairing has
    // succeeded.
    expect([pairing.connected, window.location.hash]).toEqual([true, ""]);
  });
});
