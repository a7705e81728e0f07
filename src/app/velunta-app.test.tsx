import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { platform } from "../platform/index.ts";
import type { ScriptedLifecycle } from "../platform/node.ts";
import { screenFixtures } from "../test-support/screen-fixtures.tsx";
import { unreadableWardrobeText } from "../wardrobe/texts.ts";
import { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { VeluntaApp } from "./velunta-app.tsx";

const fixtures = screenFixtures();

/** A completed app with one shirt, its garment page opened from the Kleider tab. */
async function openShirtInKleider() {
  const f = await fixtures();
  const shirt = await f.addGarment({ name: "Weisses Hemd" });
  await f.store.saveProfile(f.store.profile.copyWith({ completed: true }));
  const first = f.showApp();
  await userEvent.click(screen.getByTestId("tab-Kleider"));
  await userEvent.click(await screen.findByRole("button", { name: "Weisses Hemd" }));
  return { f, shirt, first };
}

describe("VeluntaApp", () => {
  it("starts a fresh installation in the first run, and shows the Outfits tab once it is finished", async () => {
    const f = await fixtures();
    f.showApp();
    expect(screen.queryByRole("navigation", { name: "Bereiche" })).toBeNull();
    // However the first run ends, it ends by saving the profile completed.
    await act(() => f.store.saveProfile(f.store.profile.copyWith({ completed: true })));
    expect(await screen.findByRole("heading", { name: "Outfits" })).toBeInTheDocument();
    expect(screen.getByTestId("tab-Outfits")).toHaveAttribute("aria-current", "page");
  });

  it("keeps a page opened in Kleider while another tab is shown", async () => {
    await openShirtInKleider();
    expect(await screen.findByRole("heading", { name: "Weisses Hemd" })).toBeInTheDocument();
    await userEvent.click(screen.getByTestId("tab-Mehr"));
    expect(screen.queryByRole("heading", { name: "Weisses Hemd" })).toBeNull();
    expect(await screen.findByRole("heading", { name: "Mehr" })).toBeInTheDocument();
    await userEvent.click(screen.getByTestId("tab-Kleider"));
    expect(screen.getByRole("heading", { name: "Weisses Hemd" })).toBeInTheDocument();
  });

  it("a reload comes back to the open tab and its pages, as far as their records still exist", async () => {
    const { f, shirt, first } = await openShirtInKleider();
    await userEvent.click(await screen.findByRole("button", { name: "Bearbeiten" }));
    await screen.findByRole("heading", { name: "Bearbeiten" });
    first.unmount();

    const second = f.showApp();
    expect(await screen.findByRole("heading", { name: "Bearbeiten" })).toBeInTheDocument();
    expect(screen.getByTestId("tab-Kleider")).toHaveAttribute("aria-current", "page");
    // The edit page lies on the garment page, as before: back leads to it.
    await userEvent.click(screen.getByRole("button", { name: "Zurück" }));
    expect(await screen.findByRole("heading", { name: "Weisses Hemd" })).toBeInTheDocument();
    second.unmount();

    // The garment went meanwhile: its pages do not come back, the tab does.
    await f.store.remove(shirt);
    f.showApp();
    expect(await screen.findByRole("heading", { name: "Kleider" })).toBeInTheDocument();
    expect(screen.getByTestId("tab-Kleider")).toHaveAttribute("aria-current", "page");
    expect(screen.queryByRole("heading", { name: "Weisses Hemd" })).toBeNull();
  });

  it("asks the weather for a refresh, and waiting work to start again, when the shell first shows, the app comes back and the device is online again", async () => {
    const f = await fixtures();
    await f.store.saveProfile(f.store.profile.copyWith({ completed: true }));
    const refresh = vi.spyOn(f.store.weather, "refresh");
    const resume = vi.spyOn(f.cloud, "resumeWaiting");
    f.showApp();
    await screen.findByRole("heading", { name: "Outfits" });
    expect(refresh).toHaveBeenCalledTimes(1);
    const lifecycle = platform().lifecycle as ScriptedLifecycle;
    act(() => lifecycle.resume());
    expect([refresh.mock.calls.length, resume.mock.calls.length]).toEqual([2, 1]);
    act(() => lifecycle.goOnline());
    expect([refresh.mock.calls.length, resume.mock.calls.length]).toEqual([3, 2]);
    expect(refresh).toHaveBeenLastCalledWith();
  });

  it("choosing the selected tab again changes nothing", async () => {
    await openShirtInKleider();
    await screen.findByRole("heading", { name: "Weisses Hemd" });
    await userEvent.click(screen.getByTestId("tab-Kleider"));
    expect(screen.getByRole("heading", { name: "Weisses Hemd" })).toBeInTheDocument();
    const bar = screen.getByRole("navigation", { name: "Bereiche" });
    expect(within(bar).getByTestId("tab-Kleider")).toHaveAttribute("aria-current", "page");
  });

  it("over a wardrobe file that exists but cannot be read shows what happened and the ways on, not the first run", async () => {
    const f = await fixtures();
    await f.addGarment();
    await writeFile(join(f.store.directory, "wardrobe.json"), '{"version":1,"garments":[{"id":');
    const store = await WardrobeStore.openLocal();
    render(<VeluntaApp store={store} cloud={f.cloud} lostPick={{ empty: true }} />);
    // jsdom keeps the title's soft hyphen in its name; a browser drops it.
    expect(
      await screen.findByRole("heading", { name: "Kleider\u00adschrank nicht lesbar" }),
    ).toBeInTheDocument();
    expect(screen.getByTestId("wardrobe-load-error")).toHaveTextContent(unreadableWardrobeText);
    for (const label of ["Erneut versuchen", "Sicherung wiederherstellen", "Neu beginnen"]) {
      expect(screen.getByRole("button", { name: label })).toBeInTheDocument();
    }
    expect(screen.queryByRole("heading", { name: "So geht’s" })).toBeNull();
  });
});
