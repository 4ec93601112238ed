// What the tests expect, written once where a unit test and a browser test (or the library tool's
// test) expect the same: the search's result columns, a case-rate card's texts, and a summary of the
// sample library's A09.0.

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

/** The summary Copy gives of the sample's A09.0 for a Level 1 Hospital on 2026-12-21, before its history. */
export const a09Level1Summary = [
  "Gastroenteritis and colitis",
  "ICD 10 Code: A09.0 (Other and unspecified gastroenteritis and colitis of infectious origin)",
  "Effectivity: 07/01/2024 to Present",
  "Admission date: 2026-12-21",
  "Level 1 Hospital",
  "First Case Rate: P 14000.00 (HCI Fee P 9800.00, Prof Fee P 4200.00)",
  "Second Case Rate: P 7000.00 (HCI Fee P 4900.00, Prof Fee P 2100.00)",
];
