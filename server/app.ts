// The app's server as Fetch-API handlers: config.json, pairing, the gateway relay and,
// given by the runtime, the built app's files. Nothing here needs Node. This file only
// wires the middleware and mounts the routes of server/routes/, in the order they match.

import { Hono } from "hono";
import { accessCheck } from "./access.ts";
import { apiError } from "./api-error.ts";
import { apiCors, knownHostOnly, securityHeaders } from "./guards.ts";
import type { VeluntaServerOptions } from "./options.ts";
import { appShellRoute } from "./routes/app-shell.ts";
import { configRoute } from "./routes/config.ts";
import { gatewayRoutes } from "./routes/gateway.ts";
import { ownerDevicesRoute } from "./routes/owner-devices.ts";
import { ownerOnly } from "./routes/owner-guard.ts";
import { ownerPairingCodeRoute } from "./routes/owner-pairing-code.ts";
import { pairRoute } from "./routes/pair.ts";
import type { RouteContext } from "./routes/route-context.ts";
import { sessionRoute } from "./routes/session.ts";

export type { OwnerActions, RequestSettings, VeluntaServerOptions } from "./options.ts";

export function createVeluntaServer(options: VeluntaServerOptions): Hono {
  const log = options.log ?? (() => undefined);
  const routes: RouteContext = {
    options,
    log,
    access: accessCheck(options),
    publicOrigin: (c) => options.publicUrl || new URL(c.req.url).origin,
  };
  const app = new Hono();

  app.onError((error, c) => {
    log(`Request failed: ${error instanceof Error ? error.name : "error"}`);
    return c.text("Internal Server Error", 500);
  });
  app.use("*", knownHostOnly(options.hostAllowed));
  app.use("*", securityHeaders(options.settings));

  app.route("/config.json", configRoute(routes));
  app.use("/api/*", apiCors);
  app.route("/api/pair", pairRoute(routes));
  app.route("/api/session", sessionRoute(routes));
  app.use("/api/owner/*", ownerOnly(routes));
  app.route("/api/owner/devices", ownerDevicesRoute(routes));
  app.route("/api/owner/pairing-code", ownerPairingCodeRoute(routes));
  app.route("/api/v1", gatewayRoutes(routes));
  app.all("/api/*", (c) => apiError(c, 404, "not_found", "There is no such operation."));

  if (options.staticFiles) app.use("*", options.staticFiles);
  app.on(["GET", "HEAD"], "*", appShellRoute(options.appShell));
  app.all("*", (c) => c.text("Not Found", 404));
  return app;
}
