import { act, render, screen } from "@testing-library/react";
import { Component, type ComponentType, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { OnDemand } from "../core/on-demand.ts";
import { later, WhenLoaded } from "./on-demand.tsx";

type Props = { name: string };
const Named: ComponentType<Props> = ({ name }) => <p>{name}</p>;

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>kaputt</p> : this.props.children;
  }
}

describe("a component whose code loads when it is first shown", () => {
  it("shows as soon as its code is there, and at once at a later showing", async () => {
    let fetched = 0;
    let deliver: ((component: ComponentType<Props>) => void) | undefined;
    const code = new OnDemand<ComponentType<Props>>(() => {
      fetched += 1;
      return new Promise((resolve) => {
        deliver = resolve;
      });
    });
    render(<WhenLoaded code={code} props={{ name: "Hemd" }} />);
    expect(screen.queryByText("Hemd")).toBeNull();
    await act(async () => deliver?.(Named));
    expect(screen.getByText("Hemd")).toBeInTheDocument();

    render(<WhenLoaded code={code} props={{ name: "Chino" }} />);
    expect(screen.getByText("Chino")).toBeInTheDocument();
    expect(fetched).toBe(1);
  });

  it("fails like a component that cannot be drawn when its code cannot be fetched, and is fetched again next time", async () => {
    let attempts = 0;
    const code = new OnDemand<ComponentType<Props>>(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return Named;
    });
    const first = render(
      <Boundary>
        <WhenLoaded code={code} props={{ name: "Hemd" }} />
      </Boundary>,
    );
    expect(await screen.findByText("kaputt")).toBeInTheDocument();
    first.unmount();
    render(<WhenLoaded code={code} props={{ name: "Chino" }} />);
    expect(await screen.findByText("Chino")).toBeInTheDocument();
    expect(attempts).toBe(2);
  });

  it("loaded ahead, is drawn in the first render it is shown in, from a single fetch", async () => {
    let fetched = 0;
    const Later = later<Props>(async () => {
      fetched += 1;
      return Named;
    });
    await Later.load();
    render(<Later name="Jacke" />);
    expect(screen.getByText("Jacke")).toBeInTheDocument();
    expect(fetched).toBe(1);
  });

  it("runs onShown only once the component is drawn, and what it returned when it goes", async () => {
    let deliver: ((component: ComponentType<Props>) => void) | undefined;
    const code = new OnDemand<ComponentType<Props>>(
      () =>
        new Promise((resolve) => {
          deliver = resolve;
        }),
    );
    const seen: string[] = [];
    const onShown = () => {
      seen.push(screen.queryByText("Hemd") ? "shown with the component" : "shown without it");
      return () => seen.push("gone");
    };
    const view = render(<WhenLoaded code={code} props={{ name: "Hemd" }} deferred onShown={onShown} />);
    expect(seen).toEqual([]);
    await act(async () => deliver?.(Named));
    expect(seen).toEqual(["shown with the component"]);
    view.unmount();
    expect(seen).toEqual(["shown with the component", "gone"]);
  });
});
