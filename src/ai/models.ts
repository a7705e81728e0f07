// The image model of the service unless it is given another; on its own, so that the
// service's façade and the server's policy take it without the request code.

export const defaultImageModel = "openai/gpt-image-2.5-flare";
