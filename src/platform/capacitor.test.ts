/*
 * Checks the link opener and the resume detection against fakes that record what they are handed.
 * The browser fake keeps the opened addresses, so a refusal can be told from a page that was
 * opened. The app fake lets a test send state changes by hand and hold back the registration's
 * answer, which makes the order of unsubscribing and confirming controllable.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { type AppStateChanges, type BrowserApi, capacitorLifecycle, capacitorLinks } from "./capacitor.ts";

class RecordingBrowser implements BrowserApi {
  readonly opened: string[] = [];
  failure: Error | undefined;
  async open(options: { url: string }) {
    // A failing browser records nothing, so the list holds only addresses that were really opened.
    if (this.failure) throw this.failure;
    this.opened.push(options.url);
  }
}

class AppStates implements AppStateChanges {
  listener: ((state: { isActive: boolean }) => void) | undefined;
  removed = 0;
  release: () => void = () => undefined;
  /** The plugin answers the registration asynchronously; `held` delays that answer. */
  held = false;

  addListener(_eventName: "appStateChange", listener: (state: { isActive: boolean }) => void) {
    this.listener = listener;
    const handle: PluginListenerHandle = {
      remove: async () => {
        this.removed += 1;
      },
    };
    if (!this.held) return Promise.resolve(handle);
    // The handle is withheld until release is called, while the listener is already in place and
    // can receive states.
    return new Promise<PluginListenerHandle>((resolve) => (this.release = () => resolve(handle)));
  }
  emit(...states: boolean[]) {
    for (const isActive of states) this.listener?.({ isActive });
  }
}

describe("capacitor links", () => {
  it("opens web addresses in the system browser", async () => {
    const browser = new RecordingBrowser();
    await capacitorLinks(browser).open("https://openrouter.ai/privacy");
    expect(browser.opened).toEqual(["https://openrouter.ai/privacy"]);
  });

  // The first address fails while being parsed; the others parse but carry a scheme other than
  // http or https. Both ways must end in a rejection, with the browser untouched.
  it.each(["nicht eine Adresse", "javascript:alert(1)", "file:///etc/passwd", "app-settings:"])(
    "refuses %s without handing it to the browser",
    async (address) => {
      const browser = new RecordingBrowser();
      await expect(capacitorLinks(browser).open(address)).rejects.toThrow();
      expect(browser.opened).toEqual([]);
    },
  );

  it("fails when the device has no browser to show the page", async () => {
    const browser = new RecordingBrowser();
    browser.failure = new Error("Unable to display URL");
    await expect(capacitorLinks(browser).open("https://example.org/")).rejects.toThrow(
      "Unable to display URL",
    );
  });
});

describe("capacitor lifecycle", () => {
  // The app is taken to be active at first, so a lone true is no return. In false, false, true,
  // true only the first true follows an inactive state, which gives one call.
  it.each([
    [[true], 0],
    [[false, true], 1],
    [[false, false, true, true], 1],
    [[false, true, false, true], 2],
  ])("app states %j resume the app %i times", async (states, resumed) => {
    const app = new AppStates();
    let count = 0;
    capacitorLifecycle(app).onResumed(() => {
      count += 1;
    });
    app.emit(...states);
    expect(count).toBe(resumed);
  });

  it("stops calling back once unsubscribed, also before the plugin confirmed the listener", async () => {
    const app = new AppStates();
    app.held = true;
    let count = 0;
    const unsubscribe = capacitorLifecycle(app).onResumed(() => {
      count += 1;
    });
    unsubscribe();
    // The handle arrives after unsubscribing, so the removal has to happen on its arrival.
    app.release();
    await expect.poll(() => app.removed).toBe(1);
    // The fake still holds the listener after removal, so this shows that the callback is also
    // blocked by the lifecycle's own flag.
    app.emit(false, true);
    expect(count).toBe(0);
  });
});
