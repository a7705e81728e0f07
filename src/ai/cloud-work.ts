// The AI work behind the service's façade: ordering and running jobs, recognition with
// studio photos, outfit choice, pictures and try-ons. The first screen needs none of it,
// so the service loads this module when it is first asked for such work.

export { generateJob, queueJob } from "./job-tasks.ts";
export { queueOutfit, queueTryOn, retryOutfit, selectOutfit } from "./outfit-jobs.ts";
export { acceptPhoto, identify, queueStudio } from "./studio-photos.ts";
