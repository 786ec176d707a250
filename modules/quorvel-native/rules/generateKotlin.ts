// Writes TrackingRulesTable.kt from trackingRules.json (`npm run rules:kotlin`); a test
// fails while the two differ.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { kotlinTable, kotlinTablePath } from "./kotlinTable";
import { trackingRules } from "./trackingRules";

writeFileSync(join(__dirname, "../../..", kotlinTablePath), kotlinTable(trackingRules));
console.log(`wrote ${kotlinTablePath}`);
