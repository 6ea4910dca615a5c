/** The rows the benchmark copies from the client's pupil search, grouped by class. */
export interface FloorRow {
  name: string;
  right: string;
  line: string;
}
export interface FloorGroup {
  key: string;
  heading: string;
  rows: FloorRow[];
}
