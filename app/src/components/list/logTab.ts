/** A tab above a money log: its text and the code the log is asked for with. */
export interface LogTab {
  text: string;
  code: number;
}
