/** One row per background job: when it is due next, and which instance holds it until when. */
export interface BackgroundJobsTable {
  name: string;
  next_run_at: string;
  holder: string | null;
  held_until: string | null;
}

export interface JobsTables {
  background_jobs: BackgroundJobsTable;
}
