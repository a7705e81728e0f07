// How a backup carries the image job list: registered on the store by the service, since
// the wardrobe's backup knows no job.
import type { BackupFile } from "../wardrobe/backup-file.ts";
import { jobListFileName, parseJobList } from "./image-jobs.ts";
import { interruptedText } from "./texts.ts";

/** Jobs that run now come back failed, as after any restart. */
function finishedJobs(text: string): string {
  const jobs = parseJobList(text);
  const active = jobs.filter((job) => job.status === "queued" || job.status === "running");
  if (active.length === 0) return text;
  for (const job of active) {
    job.status = "failed";
    job.error_message = interruptedText;
  }
  return JSON.stringify(jobs);
}

export const jobListBackupFile: BackupFile = {
  name: jobListFileName,
  required: true,
  whenMissing: () => "[]",
  photosNamed: (text) =>
    parseJobList(text).flatMap((job) =>
      [job.result_path, job.person_path].filter((path): path is string => typeof path === "string"),
    ),
  forBackup: finishedJobs,
  counted: { as: "jobs", count: (text) => parseJobList(text).length },
};
