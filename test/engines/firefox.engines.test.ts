/*
 * Registers the full set of core journeys against Firefox, labelled Firefox ESR.
 */
import { startFirefox } from "./firefox.ts";
import { coreJourneys } from "./journeys.ts";

coreJourneys("Firefox ESR", startFirefox);
