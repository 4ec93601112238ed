// `npx tsx tools/library/writeFormatDoc.ts`: rewrites docs/library-format.md from the library's description.
import { writeFileSync } from "node:fs";
import { formatDocPath, formatDocument } from "./formatDoc.ts";

writeFileSync(formatDocPath, await formatDocument());
console.log(`wrote ${formatDocPath}`);
