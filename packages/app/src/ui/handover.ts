/**
 * Values handed to the six-yao tab when another page asks a question there: set by the home page,
 * read and cleared by the six-yao page. "" means none.
 */
export const handover = {
  pendingSixYaoQuestion: '',
  /** Date key of the diary entry the question came from. */
  pendingMoodDiaryDate: '',
};
