// What the tests expect, written once where two tests expect the same (a unit test and a browser
// test, or the library tool's test): the search's result columns.

/** The columns of a search's rows, in the order the search gives them. */
export const searchColumns = [
  "_id",
  "GROUPDESC",
  "ICDCODE",
  "ICDDESC",
  "RVSCODE",
  "RVSDESC",
  "EFF_DATE",
  "IR_EFF_DATE",
  "IR_EFF_END_DATE",
  "RR_EFF_DATE",
  "RR_EFF_END_DATE",
];
