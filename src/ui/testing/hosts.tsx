// Test support: the app's overlay host and page stack, without a wardrobe behind them.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { OverlayHost } from "../overlay-host.tsx";
import { PageStack } from "../page-stack.tsx";
import { type Ui, useUi } from "../ui-context.tsx";

function Capture({ onUi, children }: { onUi: (ui: Ui) => void; children: ReactNode }) {
  onUi(useUi());
  return children;
}

/** Renders the hosts with `base` as the bottom page and hands out the Ui a screen inside them gets. */
export function showHosts(base: ReactNode = null): Ui {
  let captured: Ui | undefined;
  render(
    <OverlayHost>
      <PageStack>
        <Capture
          onUi={(ui) => {
            captured = ui;
          }}
        >
          {base}
        </Capture>
      </PageStack>
    </OverlayHost>,
  );
  if (!captured) throw new Error("no ui");
  return captured;
}
