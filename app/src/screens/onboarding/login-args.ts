/** What the school ID screen and the log-outs hand to a login screen. */
export interface LoginArgs {
  /** The school's name, shown in the header. */
  school_name: string;
  /** The address of the school's logo, or the text "null" for the built-in one. */
  school_logo: string;
}

/** The logo address that stands for "no logo of the school's own". */
export const NO_LOGO = 'null';

export function loginArgs(props: Partial<LoginArgs>): LoginArgs {
  return { school_name: props.school_name ?? '', school_logo: props.school_logo ?? NO_LOGO };
}
