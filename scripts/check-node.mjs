// Stops early, with a clear message, on a Node.js older than the app needs: several of its
// packages load ES modules through require(), which Node supports from 20.19 on.
const [major, minor] = process.versions.node.split('.').map(Number);
const NEED = [20, 19];
if (major < NEED[0] || (major === NEED[0] && minor < NEED[1])) {
  console.error(`Vostrina needs Node.js ${NEED.join('.')} or later; this is ${process.versions.node}. Install a newer Node.js (20.19+, 22 or later) and run the command again.`);
  process.exit(1);
}
