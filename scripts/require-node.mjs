// Stops a script early with a clear message when Node is older than the version it needs:
// `node scripts/require-node.mjs 22.12 "Packaging the desktop program"`.
const [wanted = "", purpose = "This script"] = process.argv.slice(2);

function parts(version) {
  return version.replace(/^v/, "").split(".").map((part) => Number.parseInt(part, 10) || 0);
}

function atLeast(actual, floor) {
  for (let index = 0; index < Math.max(actual.length, floor.length); index++) {
    const difference = (actual[index] ?? 0) - (floor[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return true;
}

if (!/^\d+(\.\d+){0,2}$/.test(wanted)) {
  console.error(`require-node: give the lowest Node version as a number such as 22.12, not "${wanted}".`);
  process.exit(2);
}
if (!atLeast(parts(process.version), parts(wanted))) {
  console.error(`${purpose} needs Node ${wanted} or later; this is Node ${process.version.replace(/^v/, "")}. Install a newer Node (the rest of Corvane runs on Node 20) and run it again.`);
  process.exit(1);
}
