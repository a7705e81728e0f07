/*
 * Drives the automatic outfit sheet as a user would, from the first tap to the generated outfit's
 * screen, against a scripted AI service and photo picker. Most tests start with `openSheet`, which
 * fills a wardrobe, opens the sheet and hands back the fixture together with the dialog. Small
 * helpers then tap pills, pick dates and type styles, and the tests check the screen, the requests
 * sent and the jobs stored. Where timing matters, a gate holds the service's answer until the test
 * has looked at the state in between.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { type CloudFixture, gate, pngPhoto, sentConditions } from "../../../ai/testing/cloud-fixture.ts";
import { dayOf } from "../../../core/calendar-day.ts";
import { platform } from "../../../platform/index.ts";
import { pickedPhoto, screenFixtures } from "../../../test-support/screen-fixtures.tsx";
import type { Ui } from "../../../ui/ui-context.tsx";
import { GarmentCategory } from "../../../wardrobe/domain.ts";
import { addPersonPhotos, objectUrls, UiProbe } from "../testing/outfit-screens.tsx";
import { createAutomaticOutfit } from "./auto-outfit.tsx";

const fixtures = screenFixtures();
const offeredStyles = ["Leger", "Freizeit", "Formell", "Entspannt", "Elegant", "Sportlich"];
objectUrls();

/**
 * One top, one bottom and one pair of shoes, so that the tests about choices and requests do not
 * end at an incomplete wardrobe.
 */
async function wardrobe(f: CloudFixture) {
  await f.addGarment({ name: "Hemd", category: GarmentCategory.top, studio: true });
  await f.addGarment({ name: "Chino", category: GarmentCategory.bottom, studio: true });
  await f.addGarment({ name: "Sneaker", category: GarmentCategory.shoes, studio: true });
}

/**
 * Unless told otherwise, consent is given and the profile has one person photo, so submitting
 * meets neither question. A test that wants one of them passes the option.
 */
async function openSheet(options: { personPhotos?: number; consent?: boolean } = {}) {
  const f = await fixtures({ consent: options.consent ?? true });
  await wardrobe(f);
  const people = await addPersonPhotos(f.store, options.personPhotos ?? 1);
  let ui: Ui | undefined;
  // The probe hands out the UI context from inside the rendered tree; it is needed to open the
  // sheet from outside a component.
  f.show(<UiProbe onUi={(value) => (ui = value)} />);
  let finished = false;
  // Opening the sheet changes React state outside an event, so it is wrapped in `act`. The promise
  // is not awaited here, because it stays pending while the sheet is open.
  act(() => {
    if (!ui) throw new Error("no UI");
    void createAutomaticOutfit(ui).then(() => {
      finished = true;
    });
  });
  const sheet = await screen.findByRole("dialog", { name: "Outfit erstellen" });
  // `finished` is returned as a function; the plain boolean would be copied as false and would not
  // change any more.
  return { ...f, people, sheet, finished: () => finished };
}

/**
 * Choices are found as checkboxes. The two "Andere …" pills are buttons, so they are not found
 * here and do not count in `pillNames`.
 */
const pill = (sheet: HTMLElement, name: string) => within(sheet).getByRole("checkbox", { name });
const pillNames = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole("checkbox")
    .map((each) => each.closest("label")?.textContent);
const submit = (sheet: HTMLElement) => within(sheet).getByTestId("submit-auto-outfit");

/**
 * The label of a picked day, without leading zeros: 5 March 2024 gives "5.3.2024".
 */
function dayKey(date: Date): string {
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

function daysAhead(count: number): Date {
  const now = new Date();
  // Date carries surplus days into the next month: 30 January plus 14 is day 44 of January, hence
  // 13 February.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + count);
}

/**
 * Expects the picker to be closed, since the first click toggles it. Accepting closes it again, so
 * calls can follow one another.
 */
async function pickDate(sheet: HTMLElement, date: Date) {
  await userEvent.click(within(sheet).getByTestId("custom-outfit-day"));
  // Sets the whole date in one change; typing it key by key would pass through incomplete values.
  fireEvent.change(within(sheet).getByTestId("outfit-day"), { target: { value: dayOf(date) } });
  await userEvent.click(within(sheet).getByRole("button", { name: "Übernehmen" }));
}

async function enterStyle(sheet: HTMLElement, text: string) {
  await userEvent.click(within(sheet).getByTestId("custom-outfit-style"));
  const dialog = await screen.findByRole("dialog", { name: "Andere" });
  const field = within(dialog).getByPlaceholderText("Stil beschreiben");
  // The dialog must take the focus by itself, so that the user can type at once.
  expect(field).toHaveFocus();
  await userEvent.type(field, text);
  await userEvent.click(within(dialog).getByRole("button", { name: "Übernehmen" }));
  // Waits until the dialog is gone; otherwise a following call could find the old one.
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "Andere" })).toBeNull());
}

describe("AutoOutfitSheet", () => {
  it("starts empty, with the groups in order and nothing selected", async () => {
    const { sheet } = await openSheet();
    expect(
      within(sheet)
        .getAllByRole("heading")
        .map((heading) => heading.textContent),
    ).toEqual(["Stil", "Tag", "Wann", "Wo?", "Wärmeempfinden"]);
    expect(pillNames(sheet)).toEqual([
      ...offeredStyles,
      "Heute",
      "Morgen",
      "Morgens",
      "Mittags",
      "Abends",
      "Drinnen",
      "Draussen",
      "Schnell kalt",
      "Normal",
      "Schnell warm",
    ]);
    for (const each of within(sheet).getAllByRole("checkbox")) expect(each).not.toBeChecked();
    // The date field exists only while the picker is open, so its absence shows that the picker
    // starts closed.
    expect(within(sheet).queryByTestId("outfit-day")).toBeNull();
  });

  it.each([
    { key: "custom-outfit-style", group: "Stil" },
    { key: "custom-outfit-day", group: "Tag" },
  ])(
    "the key $key is the never-selected pill Andere … that ends the group $group",
    async ({ key, group }) => {
      const { sheet } = await openSheet();
      const keyed = within(sheet).getByTestId(key);
      expect(keyed).toHaveAccessibleName("Andere …");
      // These pills open something and hold no choice, so they must report themselves as not
      // pressed.
      expect(keyed).toHaveAttribute("aria-pressed", "false");
      expect(keyed).toBeEnabled();
      const section = within(sheet).getByRole("region", { name: group });
      expect(within(section).getAllByRole("button").at(-1)).toBe(keyed);
    },
  );

  it("tapping the keyed pills opens the style dialog and the date picker", async () => {
    const { sheet } = await openSheet();
    await userEvent.click(within(sheet).getByTestId("custom-outfit-style"));
    const dialog = await screen.findByRole("dialog", { name: "Andere" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Andere" })).toBeNull());

    await userEvent.click(within(sheet).getByTestId("custom-outfit-day"));
    expect(within(sheet).getByTestId("outfit-day")).toHaveAttribute("type", "date");
    // Still not pressed although the picker is open now.
    expect(within(sheet).getByTestId("custom-outfit-day")).toHaveAttribute("aria-pressed", "false");
    // The same pill closes the picker again without accepting a date.
    await userEvent.click(within(sheet).getByTestId("custom-outfit-day"));
    expect(within(sheet).queryByTestId("outfit-day")).toBeNull();
  });
  it("keeps choices in the order they were made, and picked dates become day pills once", async () => {
    const { sheet } = await openSheet();
    // Picking today or tomorrow must select the standing pill instead of adding one with a date.
    await pickDate(sheet, daysAhead(0));
    await pickDate(sheet, daysAhead(1));
    expect(pill(sheet, "Heute")).toBeChecked();
    expect(pill(sheet, "Morgen")).toBeChecked();
    const later = daysAhead(14);
    await pickDate(sheet, later);
    // The same day again on purpose: it must neither add a second pill nor deselect the first.
    await pickDate(sheet, later);
    expect(pillNames(sheet).filter((name) => name === dayKey(later))).toHaveLength(1);
    expect(pill(sheet, dayKey(later))).toBeChecked();
    // The six styles take places 0 to 5, so the days begin at 6 and the picked one follows
    // "Morgen".
    expect(pillNames(sheet).slice(6, 9)).toEqual(["Heute", "Morgen", dayKey(later)]);
    expect(within(sheet).queryByTestId("outfit-day")).toBeNull();
  });

  it("a style typed in the dialog selects the preset of that name, or becomes a new selected pill", async () => {
    const { sheet } = await openSheet();
    await enterStyle(sheet, "Elegant");
    expect(pill(sheet, "Elegant")).toBeChecked();
    // The blanks around the word must be gone from the pill's name.
    await enterStyle(sheet, "  Boho  ");
    expect(pill(sheet, "Boho")).toBeChecked();
    expect(pillNames(sheet).slice(0, 7)).toEqual([...offeredStyles, "Boho"]);
  });

  it("the style dialog accepts nothing but blanks only by cancelling", async () => {
    const { sheet } = await openSheet();
    await userEvent.click(within(sheet).getByTestId("custom-outfit-style"));
    const dialog = await screen.findByRole("dialog", { name: "Andere" });
    const accept = within(dialog).getByRole("button", { name: "Übernehmen" });
    expect(accept).toBeDisabled();
    // Blanks count as no text, so the button must stay disabled after typing them.
    await userEvent.type(within(dialog).getByPlaceholderText("Stil beschreiben"), "   ");
    expect(accept).toBeDisabled();
    await userEvent.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Andere" })).toBeNull());
    // Six styles, two days, three parts of the day, two places and three kinds of warmth make 16;
    // cancelling added none.
    expect(pillNames(sheet)).toHaveLength(16);
  });

  it("sends the choices as conditions, opens the generated outfit and uses the profile's first person photo", async () => {
    const f = await openSheet({ personPhotos: 2 });
    const { sheet } = f;
    // "Abends" is tapped three times: on, off after "Morgens" was added, and on again. The
    // selection goes from Abends, Morgens to Morgens and ends as Morgens, Abends, the order
    // expected in the request below.
    for (const name of ["Abends", "Morgens", "Abends", "Abends", "Drinnen", "Schnell kalt"]) {
      await userEvent.click(pill(sheet, name));
    }
    await userEvent.click(pill(sheet, "Heute"));
    await userEvent.click(pill(sheet, "Sportlich"));
    await userEvent.click(submit(sheet));

    expect(await screen.findByRole("heading", { name: "Outfit" })).toBeInTheDocument();
    const conditions = sentConditions(f);
    expect(conditions).toContain(`Local dates: ${dayOf(daysAhead(0))}.`);
    expect(conditions).toContain("Parts of day: Morgens, Abends.");
    expect(conditions).toContain(
      "Setting: Drinnen. Style: Sportlich. Temperature sensitivity: Schnell kalt.",
    );
    const [job] = f.cloud.outfitJobs;
    // The stored job must carry the very text that was sent.
    expect(job?.styling_context).toBe(conditions);
    const person = await platform().files.readBytes(f.store.absolutePath(String(job?.person_path)));
    // The profile has two photos; the bytes show that the job uses the first, and the untouched
    // picker below shows that the user was not asked.
    expect(person).toEqual(f.people[0]);
    expect(f.picker.calls).toEqual([]);
  });

  it("without person photos asks for one; a cancelled pick ends quietly and keeps the sheet", async () => {
    const f = await openSheet({ personPhotos: 0 });
    await userEvent.click(pill(f.sheet, "Elegant"));
    await userEvent.click(submit(f.sheet));
    // The button becomes usable again once the cancelled attempt has ended; only then are the
    // absent request and the absent error meaningful.
    await waitFor(() => expect(submit(f.sheet)).toBeEnabled());
    expect(f.picker.calls).toEqual(["library-one"]);
    expect(f.requests("chat/completions")).toHaveLength(0);
    expect(within(f.sheet).queryByRole("alert")).toBeNull();

    // Now the picker has an answer ready, so the second attempt on the same sheet goes through.
    // One request in total shows that the first attempt sent nothing.
    f.picker.answers.push([pickedPhoto("ich.jpg", pngPhoto(40))]);
    await userEvent.click(submit(f.sheet));
    expect(await screen.findByRole("heading", { name: "Outfit" })).toBeInTheDocument();
    expect(f.requests("chat/completions")).toHaveLength(1);
  });

  it("while it works every choice is disabled; a failure shows its sentence and keeps the choices", async () => {
    const f = await openSheet();
    await userEvent.click(pill(f.sheet, "Formell"));
    const held = gate();
    // The answer is a failure, but it is held back until the gate opens, which leaves time to
    // check the busy state.
    f.simulator.script({ path: "chat/completions", waitFor: held.promise, status: 402 });
    await userEvent.click(submit(f.sheet));
    // Without waiting for the request, the checks below could run before the work has begun.
    await f.simulator.waitForRequests(1);
    expect(submit(f.sheet)).toHaveAttribute("aria-busy", "true");
    for (const each of within(f.sheet).getAllByRole("checkbox")) expect(each).toBeDisabled();
    for (const key of ["custom-outfit-style", "custom-outfit-day"]) {
      expect(within(f.sheet).getByTestId(key)).toBeDisabled();
    }
    // A second tap while busy; the request count at the end shows that it sent nothing.
    await userEvent.click(submit(f.sheet));

    held.open();
    expect(await within(f.sheet).findByRole("alert")).toHaveTextContent(
      "Das OpenRouter-Guthaben ist aufgebraucht.",
    );
    // The failure must leave the selection as it was and unlock it, so the user can simply try
    // again.
    expect(pill(f.sheet, "Formell")).toBeChecked();
    expect(pill(f.sheet, "Formell")).toBeEnabled();
    expect(f.requests("chat/completions")).toHaveLength(1);
    expect(f.cloud.outfitJobs).toEqual([]);
  });

  it("a wardrobe that cannot make an outfit says what it lacks before the choices", async () => {
    // Consent is withheld here, so a consent question asked too early would show up as a dialog at
    // the end.
    const f = await fixtures({ consent: false });
    await f.addGarment({ category: GarmentCategory.bottom, studio: true });
    await f.addGarment({ category: GarmentCategory.bottom, studio: true });
    await f.addGarment({ category: GarmentCategory.shoes, studio: true });
    let ui: Ui | undefined;
    f.show(<UiProbe onUi={(value) => (ui = value)} />);
    act(() => {
      if (ui) void createAutomaticOutfit(ui);
    });
    const sheet = await screen.findByRole("dialog", { name: "Outfit erstellen" });
    const gap = within(sheet).getByRole("status");
    expect(gap).toHaveTextContent(
      "Für ein automatisches Outfit fehlt noch: Oberteil oder Jacke – oder ein Kleid.",
    );
    // Said before the first choice, not after the user filled them all in.
    const firstChoice = pill(sheet, offeredStyles[0] as string);
    expect(gap.compareDocumentPosition(firstChoice) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Sending it anyway says the rule, still without asking for consent.
    await userEvent.click(submit(sheet));
    expect(await within(sheet).findByRole("alert")).toHaveTextContent(
      "Dafür fehlen Oberteil und Unterteil oder ein Kleid. Es werden keine Kleider ergänzt.",
    );
    expect(screen.queryByRole("dialog", { name: "Darf die KI dir helfen?" })).toBeNull();
  });

  it("an error below the choices is scrolled into the sheet's view", async () => {
    const f = await openSheet();
    const scrolled: Element[] = [];
    const original = Element.prototype.scrollIntoView;
    // Replaced on the prototype, so a call on whichever element is recorded without the test
    // knowing the element beforehand.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    try {
      f.simulator.script({ path: "chat/completions", status: 500 });
      await userEvent.click(submit(f.sheet));
      const alert = await within(f.sheet).findByRole("alert");
      expect(scrolled).toContain(alert);
    } finally {
      // The prototype is shared with the tests that follow, so it is restored even when an
      // expectation fails.
      Element.prototype.scrollIntoView = original;
    }
  });

  it("dismissed while the AI works, it shows no error and opens no screen", async () => {
    const f = await openSheet();
    const held = gate();
    f.simulator.script({ path: "chat/completions", waitFor: held.promise });
    await userEvent.click(submit(f.sheet));
    await f.simulator.waitForRequests(1);
    await userEvent.click(f.sheet);
    // The opener's promise ends once the sheet is closed without a job. Opening the gate before
    // that would test an answer that arrives in time, not a late one.
    await waitFor(() => expect(f.finished()).toBe(true));
    held.open();
    await f.cloud.whenIdle();
    // Absence cannot be waited for, so a short pause gives a wrongly opened screen or error the
    // chance to appear before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole("heading", { name: "Outfit" })).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
