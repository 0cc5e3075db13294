// `npm run demo-catalogue -- FILE`: writes the demo catalogue as a catalogue file, with
// draw dates counted from today, for the import command.
import fs from 'node:fs';
import { demoCatalogue } from '../server/catalogue/demo-catalogue.ts';

const file = process.argv[2];
const text = JSON.stringify(demoCatalogue(), null, 2) + '\n';
if (file) {
  fs.writeFileSync(file, text);
  console.log(`wrote ${file}`);
} else process.stdout.write(text);
