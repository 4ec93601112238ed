// What the tests expect, written once where two tests expect the same (a unit test and a browser
// test, or the library tool's test): the search's result columns and a case-rate card's texts.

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

/** The texts of a card that shows a case rate ("First" or "Second") with its split, amounts as "14000.00". */
export const amountsCard = (rate: string, hci: string, prof: string, whole: string) => [
  `${rate} Case Rate`,
  "HCI Fee",
  `P ${hci}`,
  "Prof Fee",
  `P ${prof}`,
  "Case Rate",
  `P ${whole}`,
];

/** The texts of a card whose case rate does not apply to the chosen type. */
export const notApplicable = (rate: string) => [`${rate} Case Rate`, "Not Applicable"];
