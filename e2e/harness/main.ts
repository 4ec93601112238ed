// A test page for the library store in a real browser: the worker, OPFS and `SqlHelperDB`, no screens.
// Built by the browser test into a temp folder; never part of the app.

import { browserPlace } from "../../lib/platform/database/browserPlace.ts";
import { databaseBridge } from "../../lib/platform/database/workerBridge.ts";
import { browserAssets } from "../../lib/platform/delivery/assetBundle.ts";
import { installPlatform } from "../../lib/platform/registry.ts";
import { CaseRateDetails } from "../../lib/records/caseratedetails.ts";
import { QMZGroupDetails } from "../../lib/records/qmzgroupdetails.ts";
import { SqlHelperDB } from "../../lib/store/sqlhelperdb.ts";

const out = document.getElementById("result")!;
installPlatform({
  log: { print: (line) => console.log(line) },
  database: browserPlace("databases"),
  assets: browserAssets(),
});

async function run() {
  const helper = SqlHelperDB._instance;
  const [first, second] = await Promise.all([helper.database, helper.database]);
  const rows = await helper.searchCaseRate("", "", "pneumonia", "2025-01-01");
  const hit = QMZGroupDetails.fromMap(rows[0]!);
  const rate = await helper.getCaseRateInfo(hit.qmzGroupId, hit.icdCode || hit.rvsCode, "2025-01-01");
  const storage = await databaseBridge().request({ type: "storage" });
  return {
    ok: true,
    storage: storage.kind,
    sameConnection: first === second,
    hits: rows.length,
    firstHit: hit.toString(),
    rate: rate ? CaseRateDetails.fromMap(rate).primaryAmount : null,
  };
}

run().then(
  (result) => {
    out.textContent = JSON.stringify(result);
  },
  (error: unknown) => {
    out.textContent = JSON.stringify({ ok: false, error: String(error) });
  },
);
