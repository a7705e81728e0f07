/**
 * The settings in config.json, as the app's server (or a phone package's sync) writes
 * them. Nothing in them is secret: the gateway key stays on the server.
 */
export interface AppConfig {
  /** The relay of the app's server, "<origin>/api/v1/". */
  gatewayBaseUrl: string;
  /** True when this device needs a pairing with the server before it may use AI. */
  pairing: boolean;
  forecastBaseUrl: string;
  /** True while the server's local stand-in answers in the AI's place. */
  aiStandIn: boolean;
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
let loadedStandIn = false;

/** The outside pages named by the config.json of this start; the defaults before it is read. */
export function configuredLinks(): AppConfig["links"] {
  return loadedLinks;
}

/** True when the config.json of this start says a local stand-in answers in the AI's place. */
export function aiStandInAnswers(): boolean {
  return loadedStandIn;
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
    pairing: object.pairing !== false,
    forecastBaseUrl: text(object.forecastBaseUrl),
    aiStandIn: object.aiStandIn === true,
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
 * Reads config.json beside index.html, once at start. Offline (and without the
 * service worker's copy) the settings of the last start serve instead.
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
      storage?.setItem(remembered, JSON.stringify(config));
    } catch {
      // Without storage the app simply has no offline settings.
    }
    loadedLinks = config.links;
    loadedStandIn = config.aiStandIn;
    return config;
  } catch {
    let saved: unknown;
    try {
      saved = JSON.parse(storage?.getItem(remembered) ?? "null");
    } catch {
      saved = null;
    }
    const config = parseConfig(saved);
    loadedLinks = config.links;
    loadedStandIn = config.aiStandIn;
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
