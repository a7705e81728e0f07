// Listening for the stand-ins: a fixed port someone else holds is said plainly, not as a bare EADDRINUSE.

import type { Server } from "node:http";

export class PortInUseError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super(`Port ${port} on ${host} is already in use`);
    this.name = "PortInUseError";
  }
}

export function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((ready, failed) => {
    const onError = (error: NodeJS.ErrnoException) => {
      failed(error.code === "EADDRINUSE" ? new PortInUseError(host, port) : error);
    };
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      ready();
    });
  });
}
