/** The settings that `npm start` (or whoever serves the app) writes into config.json. */
export interface AppConfig {
  /** The model gateway's API base, ending in "/api/v1/". */
  gatewayBaseUrl: string;
  /** The gateway key: handed to the AI service only, never logged, shown or stored. */
  gatewayKey: string;
  forecastBaseUrl: string;
  /** Outside pages opened from the privacy page, and the maker's web site. */
  links: {
    openRouterPrivacy: string;
    googleDataUse: string;
    openAiDataUse: string;
    maker: string;
    weatherCredit: string;
  };
}

export const defaultLinks: AppConfig["links"] = {
  openRouterPrivacy: "https://openrouter.ai/privacy",
  googleDataUse: "https://ai.google.dev/gemini-api/docs/usage-policies",
  openAiDataUse: "https://developers.openai.com/api/docs/guides/your-data",
  maker: "https://tessivo.ch",
  weatherCredit: "https://open-meteo.com",
};

const remembered = "velunta-settings";

let loadedLinks: AppConfig["links"] = defaultLinks;

/** The outside pages named by the config.json of this start; the defaults before it is read. */
export function configuredLinks(): AppConfig["links"] {
  return loadedLinks;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function parseConfig(json: unknown): AppConfig {
  const object = typeof json === "object" && json !== null ? (json as Record<string, unknown>) : {};
  const links =
    typeof object.links === "object" && object.links !== null
      ? (object.links as Record<string, unknown>)
      : {};
  const link = (name: keyof AppConfig["links"]) => text(links[name]) || defaultLinks[name];
  return {
    gatewayBaseUrl: text(object.gatewayBaseUrl),
    gatewayKey: text(object.gatewayKey),
    forecastBaseUrl: text(object.forecastBaseUrl),
    links: {
      openRouterPrivacy: link("openRouterPrivacy"),
      googleDataUse: link("googleDataUse"),
      openAiDataUse: link("openAiDataUse"),
      maker: link("maker"),
      weatherCredit: link("weatherCredit"),
    },
  };
}

/**
 * Reads config.json beside index.html, once at start. Offline the settings of
 * the last start serve instead, without the key (AI needs the network anyway):
 * only the settings that are no secret are remembered.
 */
export async function loadConfig(
  options: { base?: string; storage?: Storage | undefined } = {},
): Promise<AppConfig> {
  const storage = "storage" in options ? options.storage : safeStorage();
  try {
    const response = await fetch(new URL("config.json", options.base ?? document.baseURI), {
      cache: "no-store",
    });
    if (!response.ok) throw new Error(`config.json: ${response.status}`);
    const config = parseConfig(await response.json());
    try {
      storage?.setItem(remembered, JSON.stringify({ ...config, gatewayKey: "" }));
    } catch {
      // Without storage the app simply has no offline settings.
    }
    loadedLinks = config.links;
    return config;
  } catch {
    let saved: unknown;
    try {
      saved = JSON.parse(storage?.getItem(remembered) ?? "null");
    } catch {
      saved = null;
    }
    const config = { ...parseConfig(saved), gatewayKey: "" };
    loadedLinks = config.links;
    return config;
  }
}

function safeStorage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
