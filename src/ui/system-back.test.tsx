/*
 * Pushes two pages, then takes two history steps and checks that they close from the top down.
 * Each step waits for its popstate event, and the last check finds no guard entry on top.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { installSystemBack } from "./system-back.ts";
import { showHosts } from "./testing/hosts.tsx";
import { push } from "./ui-context.tsx";

/**
 * Lets a pending zero-delay arming timer run first.
 */
const aTaskLater = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Call it before `history.back()`, whose popstate comes later. The handler from
 * `installSystemBack` was added earlier, so it has run when this resolves.
 */
const popped = () => new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));

describe("the phone's back step", () => {
  it("closes the topmost page through the history, one step per page, and then lets the app be left", async () => {
    installSystemBack(window);
    const ui = showHosts(<h1>Kleider</h1>);
    const start = window.history.length;
    act(() => {
      void push(ui, <h1>Erste</h1>);
      void push(ui, <h1>Zweite</h1>);
    });
    await screen.findByRole("heading", { name: "Zweite" });
    // The first timer adds the guard and later ones find it armed, so two pages add one entry.
    await vi.waitFor(() => expect(window.history.length).toBe(start + 1));

    await act(async () => {
      const step = popped();
      window.history.back();
      await step;
    });
    expect(screen.getByRole("heading", { name: "Erste" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Zweite" })).toBeNull();
    await act(async () => {
      const step = popped();
      window.history.back();
      await step;
    });
    expect(screen.getByRole("heading", { name: "Kleider" })).toBeInTheDocument();
    // Nothing is left to close, so no guard is put back: the next step leaves the app.
    await aTaskLater();
    expect(window.history.state?.velunta).not.toBe("guard");
  });
});
