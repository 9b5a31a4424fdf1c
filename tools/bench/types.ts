/** One line of the benchmark report: a measured ratio against its budget (null: reported only). */
export interface BenchResult {
  name: string;
  ratio: number;
  budget: number | null;
  detail: string;
}
