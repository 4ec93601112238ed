// `AdmissionNotes`: under a details screen's Effectivity row, the admission date the screen answers
// for, and a warning when the period shown had not begun on that day.
import type { ReactNode } from "react";
import { admissionWarning } from "../display/periodStart.ts";
import "./extras.css";

export interface AdmissionNotesProps {
  /** The search's admission date, "yyyy-MM-dd". */
  admDate: string;
  /** The rule row's start date as stored (MM/DD/YYYY). */
  effDate: string;
}

export function AdmissionNotes({ admDate, effDate }: AdmissionNotesProps): ReactNode {
  const warning = admissionWarning(effDate, admDate);
  return (
    <>
      <p className="w-admission-line" data-addition="">{`Admission date: ${admDate}`}</p>
      {warning !== null && (
        <p className="w-admission-line w-period-warning" data-addition="" role="note">
          {warning}
        </p>
      )}
    </>
  );
}
