// `npx tsx tools/sample/writeSampleSources.ts <source-dir>`: rewrites the sample library's CSV sources.
// A script of its own, so the bundled library tool never runs it on import.
import { sampleRows, writeCsvSources } from "./sampleLibrary.ts";

const dir = process.argv[2];
if (!dir) {
  console.error("usage: npx tsx tools/sample/writeSampleSources.ts <source-dir>");
  process.exit(2);
}
writeCsvSources(dir, sampleRows());
