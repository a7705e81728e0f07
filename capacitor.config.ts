import type { CapacitorConfig } from "@capacitor/cli";

// The phone shells around the built web bundle in dist/.
const config: CapacitorConfig = {
  appId: "ch.velunta.app",
  appName: "Velunta",
  webDir: "dist",
  android: {
    // Photos and the wardrobe stay on the device; nothing is loaded over plain HTTP.
    allowMixedContent: false,
  },
  ios: {
    contentInset: "never",
  },
};

export default config;
