import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { platform } from "../../platform/index.ts";
import { screenFixtures } from "../../test-support/screen-fixtures.tsx";
import { showHosts } from "../../ui/testing/hosts.tsx";
import { ensureAiConsent } from "./ai-consent.tsx";

const fixtures = screenFixtures();

async function consentSetup(options: { consent?: boolean } = {}) {
  const f = await fixtures({ consent: options.consent ?? false });
  const ui = showHosts(null, f);
  return { f, ui, consentFile: `${f.store.directory}/ai-consent.json` };
}

const sheet = () => screen.findByRole("dialog", { name: "Darf die KI dir helfen?" });

describe("ensureAiConsent", () => {
  it("with consent already given shows nothing and yields true", async () => {
    const { f, ui } = await consentSetup({ consent: true });
    await expect(ensureAiConsent(ui, f.store)).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the consent texts, stores a yes and yields true", async () => {
    const { f, ui, consentFile } = await consentSetup();
    const answer = ensureAiConsent(ui, f.store);
    const consent = await sheet();
    expect(
      within(consent).getByText(
        /Dafür senden wir die ausgewählten Fotos über OpenRouter an Google und OpenAI\./,
      ),
    ).toBeInTheDocument();
    expect(within(consent).getByText(/ausserhalb der Schweiz und EU/)).toBeInTheDocument();
    await userEvent.click(within(consent).getByRole("button", { name: "Ja, gerne" }));
    await expect(answer).resolves.toBe(true);
    expect(f.store.aiConsent).toBe(true);
    expect(JSON.parse(await platform().files.readText(consentFile))).toMatchObject({
      version: 1,
      allowed: true,
    });
  });

  it("two calls before the answer share one sheet and its answer", async () => {
    const { f, ui } = await consentSetup();
    const first = ensureAiConsent(ui, f.store);
    const second = ensureAiConsent(ui, f.store);
    await sheet();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "Ja, gerne" }));
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
  });

  it.each([
    ["Lieber später", () => userEvent.click(screen.getByRole("button", { name: "Lieber später" }))],
    [
      "a tap outside",
      async () => {
        const dialog = screen.getByRole("dialog");
        await userEvent.pointer([
          { keys: "[MouseLeft>]", target: dialog },
          { keys: "[/MouseLeft]", target: dialog },
        ]);
      },
    ],
  ])("after %s yields false, stores nothing, and asks again next time", async (_how, refuse) => {
    const { f, ui, consentFile } = await consentSetup();
    const answer = ensureAiConsent(ui, f.store);
    await sheet();
    await refuse();
    await expect(answer).resolves.toBe(false);
    expect(await platform().files.exists(consentFile)).toBe(false);
    void ensureAiConsent(ui, f.store);
    expect(await sheet()).toBeInTheDocument();
  });

  it("opens the privacy page above the sheet, and the sheet still answers after coming back", async () => {
    const { f, ui } = await consentSetup();
    const answer = ensureAiConsent(ui, f.store);
    await userEvent.click(within(await sheet()).getByRole("button", { name: "Mehr über deine Fotos" }));
    const privacy = await screen.findByRole("dialog", { name: "Fotos & Privatsphäre" });
    await userEvent.click(within(privacy).getByRole("button", { name: "Zurück" }));
    await expect.poll(() => screen.queryByRole("dialog", { name: "Fotos & Privatsphäre" })).toBeNull();
    await userEvent.click(within(await sheet()).getByRole("button", { name: "Ja, gerne" }));
    await expect(answer).resolves.toBe(true);
  });

  it("when the decision cannot be stored, says so and yields false", async () => {
    const { f, ui } = await consentSetup();
    f.files.failWrite = (path) => path.includes("ai-consent.json");
    const answer = ensureAiConsent(ui, f.store);
    await userEvent.click(within(await sheet()).getByRole("button", { name: "Ja, gerne" }));
    const failure = await screen.findByRole("dialog", { name: "Noch nicht gespeichert" });
    expect(
      within(failure).getByText(
        "Deine Entscheidung konnte nicht gespeichert werden. Bitte versuche es noch einmal. Es wurden keine Fotos gesendet.",
      ),
    ).toBeInTheDocument();
    await userEvent.click(within(failure).getByRole("button", { name: "OK" }));
    await expect(answer).resolves.toBe(false);
    expect(f.store.aiConsent).toBe(false);
  });
});
