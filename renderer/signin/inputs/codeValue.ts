// What the code boxes report to their form: the identifier of the code sent last and the code typed.

export interface CodeValue {
  time_stamp: string;
  v_code: string;
}

export const EMPTY_CODE_VALUE: CodeValue = { time_stamp: "", v_code: "" };
