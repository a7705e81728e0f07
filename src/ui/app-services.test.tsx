import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CloudService } from "../ai/cloud-service.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { AppServices, useCloud, useStore } from "./app-services.tsx";

// Stand-ins with a name each: the hooks hand over whatever the root was given.
const store = { directory: "/kleider" } as unknown as WardrobeStore;
const cloud = { name: "cloud" } as unknown as CloudService;

function Reader() {
  const shown = useStore();
  const service = useCloud();
  return <p>{shown === store && service === cloud ? "die Dienste der App" : "andere"}</p>;
}

describe("the app's services in components", () => {
  it("reach a component deep below the root as the very objects the root was given", () => {
    render(
      <AppServices store={store} cloud={cloud}>
        <section>
          <Reader />
        </section>
      </AppServices>,
    );
    expect(screen.getByText("die Dienste der App")).toBeInTheDocument();
  });

  it("outside the root fail at once, saying so, instead of handing out nothing", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Reader />)).toThrow("outside the app's services");
    vi.restoreAllMocks();
  });
});
