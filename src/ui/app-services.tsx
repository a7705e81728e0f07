// The wardrobe and the AI service, handed once at the root to every component below it.
import { createContext, type ReactNode, useContext } from "react";
import type { CloudService } from "../ai/cloud-service.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";

const StoreContext = createContext<WardrobeStore | null>(null);
const CloudContext = createContext<CloudService | null>(null);

export function AppServices({
  store,
  cloud,
  children,
}: {
  store: WardrobeStore;
  cloud: CloudService;
  children: ReactNode;
}) {
  return (
    <StoreContext.Provider value={store}>
      <CloudContext.Provider value={cloud}>{children}</CloudContext.Provider>
    </StoreContext.Provider>
  );
}

export function useStore(): WardrobeStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error("useStore outside the app's services");
  return store;
}

export function useCloud(): CloudService {
  const cloud = useContext(CloudContext);
  if (!cloud) throw new Error("useCloud outside the app's services");
  return cloud;
}
