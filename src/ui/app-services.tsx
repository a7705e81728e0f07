// The wardrobe and the AI service, handed once at the root to every component below it.
import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { CloudService } from "../ai/cloud-service.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";

interface Services {
  store: WardrobeStore;
  cloud: CloudService;
}

const ServicesContext = createContext<Services | null>(null);

export function AppServices({ store, cloud, children }: Services & { children: ReactNode }) {
  const services = useMemo(() => ({ store, cloud }), [store, cloud]);
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("A screen outside the app's services");
  return services;
}

export function useStore(): WardrobeStore {
  return useServices().store;
}

export function useCloud(): CloudService {
  return useServices().cloud;
}
