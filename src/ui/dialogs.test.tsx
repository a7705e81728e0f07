import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { GarmentCategory } from "../wardrobe/domain.ts";
import { ActionButton } from "./controls/action-button.tsx";
import { FilterTabs } from "./controls/filter-tabs.tsx";
import { MultiChoicePill } from "./controls/multi-choice-pill.tsx";
import { confirm, confirmRemoval, dialogWidth, message } from "./dialogs.tsx";
import { dispatchSystemBack } from "./system-back.ts";
import { showHosts } from "./testing/hosts.tsx";
import { push, usePageRoute } from "./ui-context.tsx";

function Page({ label }: { label: string }) {
  const route = usePageRoute();
  return (
    <button type="button" onClick={() => route?.close()}>
      {label} schliessen
    </button>
  );
}

function Blocking() {
  const route = usePageRoute();
  route?.setBlocked(true);
  return <p>Wird gespeichert</p>;
}

/** The hosts with a button on the bottom page, to see when it is covered. */
const hosts = () => showHosts(<button type="button">Unten</button>);

const tapOutside = (dialog: HTMLElement) => {
  fireEvent.pointerDown(dialog);
  fireEvent.pointerUp(dialog);
};

describe("message and confirm", () => {
  it("message completes when OK is tapped, and also on a tap outside", async () => {
    const ui = hosts();
    let done = false;
    void message(ui, "Gestartet", "Das Bild wird erstellt.").then(() => {
      done = true;
    });
    const sheet = await screen.findByRole("dialog", { name: "Gestartet" });
    expect(within(sheet).getByText("Das Bild wird erstellt.")).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole("button", { name: "OK" }));
    await vi.waitFor(() => expect(done).toBe(true));

    const second = message(ui, "Noch einmal", "Text");
    tapOutside(await screen.findByRole("dialog", { name: "Noch einmal" }));
    await expect(second).resolves.toBeUndefined();
  });

  it.each([
    [
      "the confirming button",
      (sheet: HTMLElement) => userEvent.click(within(sheet).getByRole("button", { name: "Löschen" })),
      true,
    ],
    [
      "Abbrechen",
      (sheet: HTMLElement) => userEvent.click(within(sheet).getByRole("button", { name: "Abbrechen" })),
      false,
    ],
    ["a tap outside", async (sheet: HTMLElement) => tapOutside(sheet), false],
    [
      "Escape",
      async (sheet: HTMLElement) => fireEvent(sheet, new Event("cancel", { cancelable: true })),
      false,
    ],
    [
      "the system back",
      // The dialog takes back steps from its effect, which may run a moment after it shows.
      () =>
        waitFor(() => {
          let taken = false;
          act(() => {
            taken = dispatchSystemBack();
          });
          expect(taken).toBe(true);
        }),
      false,
    ],
  ])("confirm answered by %s yields the right answer", async (_how, answer, expected) => {
    const ui = hosts();
    const result = confirm(ui, "Löschen?", "Weg ist weg.", "Löschen");
    await answer(await screen.findByRole("dialog", { name: "Löschen?" }));
    await expect(result).resolves.toBe(expected);
  });

  it("confirmRemoval is closed only by its two buttons", async () => {
    const ui = hosts();
    const result = confirmRemoval(ui, "Outfits löschen?", "Alle erstellten Outfits werden gelöscht.");
    const dialog = await screen.findByRole("dialog", { name: "Outfits löschen?" });
    tapOutside(dialog);
    fireEvent(dialog, new Event("cancel", { cancelable: true }));
    act(() => {
      dispatchSystemBack();
    });
    expect(screen.getByRole("dialog", { name: "Outfits löschen?" })).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Entfernen" }));
    await expect(result).resolves.toBe(true);
  });

  it.each([
    [375, 297.9],
    [1000, 378],
    [30, 0],
    [44, 0],
  ])("dialogWidth(%d) is %d", (width, expected) => {
    expect(dialogWidth(width)).toBeCloseTo(expected, 6);
  });
});

describe("push and the page stack", () => {
  it("completes when the pushed page closes, and the page below is usable again", async () => {
    const ui = hosts();
    let closed = false;
    act(() => {
      void push(ui, <Page label="Oben" />).then(() => {
        closed = true;
      });
    });
    const close = await screen.findByRole("button", { name: "Oben schliessen" });
    const below = screen.getByText("Unten");
    // Covered: hidden from assistive technology at once, inert once the page has slid in.
    expect(screen.queryByRole("button", { name: "Unten" })).toBeNull();
    await vi.waitFor(() => expect(below.closest("[inert]")).not.toBeNull());
    // Live (and drawn) again in the tap that closes the page above, before the stack renders
    // again and before the page has slid out: a covered layer is not drawn while inert.
    close.click();
    expect(below.closest("[inert]")).toBeNull();
    await act(async () => {});
    expect(screen.getByRole("button", { name: "Unten" })).toBeInTheDocument();
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it("lets the system back close the topmost page, unless the page blocks it", async () => {
    const ui = hosts();
    act(() => {
      void push(ui, <Page label="Erste" />);
      void push(ui, <Blocking />);
    });
    await screen.findByText("Wird gespeichert");
    act(() => {
      dispatchSystemBack();
    });
    expect(screen.getByText("Wird gespeichert")).toBeInTheDocument();
  });
});

describe("controls", () => {
  it("a busy button shows only its spinner and ignores taps; one without an action is disabled", async () => {
    const pressed = vi.fn();
    render(
      <>
        <ActionButton label="Speichern" busy onPressed={pressed} />
        <ActionButton label="Weiter" />
      </>,
    );
    const busy = screen.getByRole("button", { name: "Speichern" });
    expect(busy).toBeDisabled();
    expect(busy).not.toHaveTextContent("Speichern");
    await userEvent.click(busy);
    expect(pressed).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Weiter" })).toBeDisabled();
  });

  it("FilterTabs selects Alle when nothing is chosen, and Alle reports no filter", async () => {
    const chosen = vi.fn();
    const { rerender } = render(
      <FilterTabs
        label="Kategorien"
        values={GarmentCategory.values}
        selected={undefined}
        labelOf={(category) => category.label}
        onSelected={chosen}
      />,
    );
    expect(screen.getByRole("tab", { name: "Alle" })).toHaveAttribute("aria-selected", "true");
    await userEvent.click(screen.getByRole("tab", { name: "Schuhe" }));
    expect(chosen).toHaveBeenLastCalledWith(GarmentCategory.shoes);
    rerender(
      <FilterTabs
        label="Kategorien"
        values={GarmentCategory.values}
        selected={GarmentCategory.shoes}
        labelOf={(category) => category.label}
        onSelected={chosen}
      />,
    );
    expect(screen.getByRole("tab", { name: "Schuhe" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: "Alle" })).toHaveAttribute("aria-selected", "false");
    await userEvent.click(screen.getByRole("tab", { name: "Alle" }));
    expect(chosen).toHaveBeenLastCalledWith(undefined);
  });

  it("MultiChoicePill is one checkbox named by its label, enabled only with an action", async () => {
    const toggled = vi.fn();
    render(
      <>
        <MultiChoicePill label="Elegant" selected onPressed={toggled} />
        <MultiChoicePill label="Sportlich" selected={false} />
      </>,
    );
    const elegant = screen.getByRole("checkbox", { name: "Elegant" });
    expect(elegant).toBeChecked();
    await userEvent.click(elegant);
    expect(toggled).toHaveBeenCalledOnce();
    expect(screen.getByRole("checkbox", { name: "Sportlich" })).toBeDisabled();
  });
});
