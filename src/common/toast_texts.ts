/** The error toast of a failed request or device call that has no text of its own. */
export const PROBLEM_TEXT = 'There seems to be a problem';
