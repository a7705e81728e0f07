// Every GET or HEAD the routes before did not answer: a missing build file stays missing,
// every other address is a page of the app and gets index.html.

import type { Context } from "hono";

export function appShellRoute(appShell: ((c: Context) => Response | Promise<Response>) | undefined) {
  return (c: Context) => {
    const path = c.req.path;
    if (!appShell || path.startsWith("/assets/") || /\.[A-Za-z0-9]+$/.test(path)) {
      return c.text("Not Found", 404);
    }
    return appShell(c);
  };
}
