// What every route file is handed by createVeluntaServer.

import type { Context } from "hono";
import type { Access } from "../access.ts";
import type { VeluntaServerOptions } from "../options.ts";

export interface RouteContext {
  options: VeluntaServerOptions;
  log: (line: string) => void;
  access: (c: Context) => Promise<Access>;
  /** The address devices reach this server by. */
  publicOrigin: (c: Context) => string;
}
