// A case rate's cell in the details screen's tables. Its column's name rides along as `data-label`, for
// the narrow layout that shows each row as a block of labelled lines; an amount is kept on one line.
import type { ReactNode } from "react";

export function rateCell(label: string, text: string): ReactNode {
  return (
    <td data-label={label}>
      <span className={text.startsWith("P ") ? "w-rate-value w-rate-amount" : "w-rate-value"}>{text}</span>
    </td>
  );
}
