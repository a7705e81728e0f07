// Test support: the app's overlay host and page stack, with or without a wardrobe behind them.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { CloudService } from "../../ai/cloud-service.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { AppServices } from "../app-services.tsx";
import { OverlayHost } from "../overlay-host.tsx";
import { PageStack } from "../page-stack.tsx";
import { type Ui, useUi } from "../ui-context.tsx";

function Capture({ onUi, children }: { onUi: (ui: Ui) => void; children: ReactNode }) {
  onUi(useUi());
  return children;
}

/**
 * Renders the hosts with `base` as the bottom page and hands out the Ui a screen inside them
 * gets; with `services`, sheets and pages opened there reach that store and AI service.
 */
export function showHosts(
  base: ReactNode = null,
  services?: { store: WardrobeStore; cloud: CloudService },
): Ui {
  let captured: Ui | undefined;
  const hosts = (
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
    </OverlayHost>
  );
  render(services ? <AppServices {...services}>{hosts}</AppServices> : hosts);
  if (!captured) throw new Error("no ui");
  return captured;
}
