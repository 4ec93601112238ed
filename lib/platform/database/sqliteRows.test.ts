import { describe, expect, it } from "vitest";
import { packRefs, TextPool } from "../../engine/textPool.ts";
import type { Value } from "../../engine/values.ts";
import { packedCount, packedRow, packRows } from "./sqliteRows.ts";

const columns = ["_id", "A", "B"];
// Halves of one surrogate pair in two cells, which end to end in one string would read as a pair;
// empty texts, repeats, NULLs, numbers and blobs.
const blob = Uint8Array.of(1, 2);
const rows: Value[][] = [
  ["1", "\uD83D", "\uDE00"],
  ["2", "", null],
  ["1", 7, blob],
  ["", 7, "x\u00e9\u4e2d"],
];
const asRows = (packed: ReturnType<typeof packRows>) =>
  Array.from({ length: packedCount(packed) }, (_, n) => packedRow(packed, n));
const expected = rows.map((cells) => Object.fromEntries(columns.map((c, n) => [c, cells[n]])));

describe("packed rows", () => {
  it("give back every cell as it was, after crossing to another thread", () => {
    const packed = structuredClone(packRows({ columns, values: rows }));
    expect(asRows(packed)).toEqual(expected);
    // Each text and each number once; NULL takes no place.
    expect(packed.textBounds.length - 1).toBe(6);
    expect(packed.others).toEqual([7, blob]);
  });

  it("are the same whether packed from the index's refs or from SQL's rows", () => {
    const pool = new TextPool();
    const refs = rows.flat().map((value) => pool.ref(value));
    const fromRefs = packRefs(refs, columns, pool.texts, pool.others);
    expect(fromRefs).toEqual(packRows({ columns, values: rows }));
  });

  it.each([341, 342, 683, 1400])(
    "are the same from the index's refs past the packer's first 1,024 cells (%i rows of 3)",
    (count) => {
      // Texts met again and new ones, NULLs and numbers, so each kind of cell crosses the growth.
      const many: Value[][] = Array.from({ length: count }, (_, n) => [
        String(n % 50),
        n % 7 === 0 ? null : `t${n}`,
        n % 5 === 0 ? n : `d${n % 13}`,
      ]);
      const pool = new TextPool();
      const fromRefs = packRefs(
        many.flat().map((value) => pool.ref(value)),
        columns,
        pool.texts,
        pool.others,
      );
      expect(fromRefs).toEqual(packRows({ columns, values: many }));
      expect(asRows(fromRefs).at(-1)).toEqual(
        Object.fromEntries(columns.map((c, i) => [c, many.at(-1)![i]])),
      );
    },
  );

  it("read a ref that points nowhere, and a row beyond the cells, as NULL", () => {
    const packed = { ...packRows({ columns, values: rows.slice(0, 1) }) };
    packed.cells = Int32Array.of(0, 99, -40, 1);
    expect(packedRow(packed, 0)).toEqual({ _id: "1", A: null, B: null });
    expect(packedRow(packed, 1)).toEqual({ _id: "\uD83D", A: null, B: null });
  });
});
