// A worker's failure as it crosses to the page. Its DOMException's name says why
// (NotSupportedError, UnknownError, QuotaExceededError, NotFoundError), so it is kept:
// the page tells the causes apart by it and logs it.

export interface ErrorReply {
  error: string;
  name: string;
}

export function errorReply(error: unknown): ErrorReply {
  if (error instanceof Error || error instanceof DOMException)
    return { error: error.message, name: error.name };
  return { error: String(error), name: "Error" };
}

/** The worker's failure again, with its name, as the page's own DOMException. */
export function replyError(reply: ErrorReply): DOMException {
  return new DOMException(reply.error, reply.name);
}
